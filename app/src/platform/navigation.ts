/**
 * CONTRACT (implemented by the platform work): a stack of screens. Tab screens are built once and kept;
 * pushed screens are built per visit. The current screen and its query are mirrored in the URL hash
 * (`#/pages/shop/detail?id=3`), so reload, deep links and the browser's back button work.
 * Targets are "/" + a screen path + an optional "?query". An unregistered path shows the toast "即将开放".
 */
export interface NavOptions {
  url: string
  success?: () => void
  fail?: (error: unknown) => void
}

export declare function navigateTo(options: NavOptions): Promise<void>
export declare function redirectTo(options: NavOptions): Promise<void>
export declare function switchTab(options: NavOptions): Promise<void>
export declare function reLaunch(options: NavOptions): Promise<void>
export declare function navigateBack(options?: { delta?: number }): Promise<void>
export declare function preloadPage(options: { url: string }): Promise<void>
/** The screens of the stack, bottom first; each exposes what its screen chose to expose (`prePage`). */
export declare function getCurrentPages(): ScreenInstance[]

export interface ScreenInstance {
  path: string
  query: Record<string, string>
  /** What the screen registered with `exposeToStack` (e.g. the address list's `loadAddr`). */
  exposed: Record<string, unknown>
}
