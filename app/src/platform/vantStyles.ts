// Imported first by the entry: the theme's overrides must come after Vant's base styles.
import 'vant/es/style/base.css'
