/// <reference types="vite/client" />

declare const __APP_SETTINGS__: import('../build/settings').ClientSettings

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Vant's icon font alone (see build/deferIconFont.ts). */
declare module 'vant/es/icon/index.css?font'
