/**
 * The platform layer: everything the screens need from the phone, in one interface of our own. Nothing
 * outside this folder touches the browser's globals (window, document, localStorage, fetch, navigator).
 */
export { vActivate } from './activate'
export * from './app'
export * from './device'
export * from './files'
export * from './frames'
export * from './http'
export * from './lifecycle'
export * from './media'
export { onMotionPreferenceChange } from './motion'
export {
  getCurrentPages,
  isNavigating,
  navigateBack,
  navigateTo,
  type NavOptions,
  parseTarget,
  preloadPage,
  redirectTo,
  reLaunch,
  /** For tests: forget every screen and the history mirror. */
  resetNavigation,
  type ScreenInstance,
  switchTab,
} from './navigation'
export { inlinedAnswer, resetInlinedAnswers } from './pageAnswers'
export * from './payment'
export { decodePictures, installPicturePlaceholder, placeholderUrl, preloadPicture } from './pictures'
export * from './privacy'
export * from './richText'
export { default as ScreenHost } from './ScreenHost.vue'
export * from './share'
export * from './storage'
export * from './ui'
export * from './webview'
