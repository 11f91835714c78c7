/**
 * The platform layer: everything the screens need from the phone, in one interface of our own. Nothing
 * outside this folder touches the browser's globals (window, document, localStorage, fetch, navigator).
 */
export * from './storage'
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  preloadPage,
  getCurrentPages,
  isNavigating,
  parseTarget,
  /** For tests: forget every screen and the history mirror. */
  resetNavigation,
  type NavOptions,
  type ScreenInstance,
} from './navigation'
export * from './lifecycle'
export * from './ui'
export * from './app'
export * from './http'
export * from './files'
export * from './device'
export * from './payment'
export * from './share'
export * from './media'
export * from './webview'
export * from './privacy'
export * from './richText'
export * from './frames'
export { installPicturePlaceholder, placeholderUrl } from './pictures'
export { loadIconFont } from './vantStyles'
export { default as ScreenHost } from './ScreenHost.vue'
