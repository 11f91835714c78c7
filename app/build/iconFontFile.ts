import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const iconStyles = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const embedded = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
/** The face's fallback on a third-party CDN: woff2 serves every browser we target. */
const remoteFallback = /,\s*url\(["']?(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/

/** Written where the build can read it as a file of its own, outside the sources. */
const fontFile = fileURLToPath(new URL('../node_modules/.cache/taluma/vant-icon.woff2', import.meta.url))

/**
 * Vant's icon styles embed their font (about 26 KB gzip), so every style sheet with an icon in it carried
 * the font and held up its screen. The font is written out as a file and the face points to it: the build
 * hashes it like the other assets, and the browser fetches it only once an icon is drawn. Its copy on a
 * foreign CDN is dropped: the Content-Security-Policy loads fonts from this origin only.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'taluma:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!iconStyles.test(id.split('?')[0])) return undefined
      const font = embedded.exec(code)
      if (!font) return undefined
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(font[1], 'base64'))
      const path = relative(dirname(id.split('?')[0]), fontFile)
        .split('\\')
        .join('/')
      // Icons stay blank for a moment rather than showing the private-use characters as boxes.
      return code
        .replace(embedded, `url("${path}")`)
        .replace(remoteFallback, '')
        .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:block')
    },
  }
}
