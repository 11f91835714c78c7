/**
 * Records the demo's newcomer video (10 s, 360×640 WebM) from a canvas animation in Chromium:
 * `npx tsx scripts/make-video.ts`. Needs Chromium and the e2e workspace's playwright-core.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../static/files/file/newcomer.webm')
/** The page's part is plain JavaScript: it runs in Chromium, not in Node. */
const pageScript = readFileSync(join(here, 'newcomer-video.page.js'), 'utf8')

/** An EBML size field: the length marker bit, then the value, in `length` bytes. */
function ebmlSize(value: number, length: number): Buffer {
  const out = Buffer.alloc(length)
  let v = BigInt(value)
  for (let i = length - 1; i >= 0; i--) {
    out[i] = Number(v & 0xffn)
    v >>= 8n
  }
  out[0]! |= 0x80 >> (length - 1)
  return out
}

/**
 * MediaRecorder writes no duration, so players show none and cannot draw a progress bar; this adds
 * one (in milliseconds at the default timecode scale) to the segment's Info element.
 */
function withDuration(webm: Buffer, ms: number): Buffer {
  const info = webm.indexOf(Buffer.from([0x15, 0x49, 0xa9, 0x66]))
  if (info < 0) return webm
  const sizeAt = info + 4
  const first = webm[sizeAt]!
  const length = Math.clz32(first) - 23
  let size = first & (0xff >> length)
  for (let i = 1; i < length; i++) size = size * 256 + webm[sizeAt + i]!
  const duration = Buffer.alloc(11)
  duration.set([0x44, 0x89, 0x88])
  duration.writeDoubleBE(ms, 3)
  const body = webm.subarray(sizeAt + length, sizeAt + length + size)
  return Buffer.concat([webm.subarray(0, sizeAt), ebmlSize(size + duration.length, length), body, duration, webm.subarray(sizeAt + length + size)])
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
})
try {
  const page = await browser.newPage()
  const video = withDuration(Buffer.from(await page.evaluate<string>(pageScript), 'base64'), 10_000)
  writeFileSync(out, video)
  console.log(`${out}: ${(video.length / 1024).toFixed(0)} KB`)
} finally {
  await browser.close()
}
