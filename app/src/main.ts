import 'vant/es/style/base.css'
import './styles/theme.css'

import { createPinia } from 'pinia'
import { createApp } from 'vue'

import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')

// The icon font is not needed for the first paint; it follows once the app is drawn.
void import('vant/es/icon/index.css?font')
