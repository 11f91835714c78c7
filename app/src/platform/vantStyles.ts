// Imported first by the entry: the theme's overrides must come after Vant's base styles.
import 'vant/es/style/base.css'

/** The icon font is not needed for the first paint; it follows once the app is drawn. */
export function loadIconFont(): void {
  void import('vant/es/icon/index.css?font')
}
