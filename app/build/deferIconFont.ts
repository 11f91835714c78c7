import type { Plugin } from 'vite'

const iconStyles = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const fontFace = /@font-face\{[^}]*\}/
/** The face's fallback on a third-party CDN: the embedded woff2 serves every browser we target. */
const remoteFallback = /,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/

/**
 * Vant's icon styles embed their font (about 30 KB gzip), and every screen that shows an icon would wait
 * for it. The font is taken out of those styles and served on its own (`vant/es/icon/index.css?font`),
 * which the app loads once it is drawn; icons appear when it arrives. Its copy on a foreign CDN is dropped:
 * the service's Content-Security-Policy loads fonts from this origin only.
 */
export function deferIconFont(): Plugin {
  return {
    name: 'taluma:defer-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const [path, query] = id.split('?')
      if (!iconStyles.test(path)) return undefined
      if (query === 'font') return (fontFace.exec(code)?.[0] ?? '').replace('font-display:auto', 'font-display:swap').replace(remoteFallback, '')
      return code.replace(fontFace, '')
    },
  }
}
