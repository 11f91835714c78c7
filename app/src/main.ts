import 'vant/es/style/base.css'
import './styles/theme.css'

import { createPinia } from 'pinia'
import { createApp } from 'vue'

import App from './App.vue'
import { closeSplashscreen, networkTimeout } from './platform'
import { installShellCache } from './platform/shellCache'

createApp(App).use(createPinia()).mount('#app')

// The launch closes the start screen when its version check settles (at the latest after the network
// time-out); should the launch itself fail, the start screen must not stay for good.
setTimeout(closeSplashscreen, networkTimeout + 5000)

// The icon font is not needed for the first paint; it follows once the app is drawn.
void import('vant/es/icon/index.css?font')

installShellCache()
