/*
 * Starts the console on `#app`, with Element Plus in Chinese and the router installed before
 * mounting.
 */
import 'element-plus/dist/index.css'
import './theme.css'

import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { createApp } from 'vue'

import App from './App.vue'
import { router } from './screens'

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
