import './platform/vantStyles'
import './styles/theme.css'
// The start screen comes with the entry: as chunks of its own it would wait for a second round trip.
import './pages/index/index.vue'

import { createPinia } from 'pinia'
import { createApp } from 'vue'

import App from './App.vue'
import { closeSplashscreen, installPicturePlaceholder, networkTimeout } from './platform'
import { installShellCache } from './platform/shellCache'

installPicturePlaceholder()
createApp(App).use(createPinia()).mount('#app')

// The launch closes the start screen when its version check settles (at the latest after the network
// time-out); should the launch itself fail, the start screen must not stay for good.
setTimeout(closeSplashscreen, networkTimeout + 5000)

installShellCache()
