// Draws `public/favicon.ico` from our logo (`public/favicon.svg`): Chromium paints the SVG at 16, 32 and
// 48 px, and the PNGs go into one ICO container. Run by hand after the logo changes:
//   CHROMIUM_PATH=/usr/bin/chromium node app/scripts/make-favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const svg = readFileSync(join(publicDir, 'favicon.svg'), 'utf8')
const sizes = [16, 32, 48]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const pngs = []
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
    pngs.push(await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}

// ICONDIR, one ICONDIRENTRY per size, then the PNG images themselves.
const header = Buffer.alloc(6 + 16 * sizes.length)
header.writeUInt16LE(0, 0)
header.writeUInt16LE(1, 2)
header.writeUInt16LE(sizes.length, 4)
let offset = header.length
sizes.forEach((size, i) => {
  const entry = 6 + 16 * i
  header.writeUInt8(size % 256, entry)
  header.writeUInt8(size % 256, entry + 1)
  header.writeUInt16LE(1, entry + 4)
  header.writeUInt16LE(32, entry + 6)
  header.writeUInt32LE(pngs[i].length, entry + 8)
  header.writeUInt32LE(offset, entry + 12)
  offset += pngs[i].length
})
writeFileSync(join(publicDir, 'favicon.ico'), Buffer.concat([header, ...pngs]))
console.log(`favicon.ico: ${sizes.join(', ')} px, ${offset} bytes`)
