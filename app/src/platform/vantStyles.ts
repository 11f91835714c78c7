// Imported first by the entry: the theme's overrides must come after Vant's base styles.
import 'vant/es/style/base.css'

import { afterFirstPaint } from './frames'

const iconSelector = '.van-icon'

/**
 * The icon font (its styles are about 26 KB gzip) is fetched once a Vant icon is on the screen, and never
 * before the first screen has painted: screens without icons, the home among them, never wait for it.
 */
export function loadIconFont(): void {
  const load = () => void import('vant/es/icon/index.css?font')
  afterFirstPaint(() => {
    if (document.querySelector(iconSelector)) {
      load()
      return
    }
    const watch = new MutationObserver(() => {
      if (!document.querySelector(iconSelector)) return
      watch.disconnect()
      load()
    })
    watch.observe(document.body, { childList: true, subtree: true })
  })
}
