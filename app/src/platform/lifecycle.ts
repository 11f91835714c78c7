/**
 * CONTRACT: screen lifecycle hooks, called in a screen's `<script setup>`. A component inside a screen
 * (a popup, a tab page) may call them too: they attach to the screen that hosts it.
 */
export declare function onLoad(hook: (query: Record<string, string>) => void): void
export declare function onShow(hook: () => void): void
export declare function onHide(hook: () => void): void
export declare function onUnload(hook: () => void): void
/** The screen was scrolled to its end (within the given distance, default 50 px). */
export declare function onReachBottom(hook: () => void, distance?: number): void
export declare function onPullDownRefresh(hook: () => void): void
export declare function stopPullDownRefresh(): void
export declare function onPageScroll(hook: (event: { scrollTop: number }) => void): void
/** Return true to keep the screen (the hook handled the back press itself). */
export declare function onBackPress(hook: () => boolean | void): void
/** Makes values of this screen reachable from later screens through `getCurrentPages()` / `prePage()`. */
export declare function exposeToStack(values: Record<string, unknown>): void
export declare function setNavigationBarTitle(options: { title: string }): void
export declare function pageScrollTo(options: { scrollTop: number; duration?: number }): void
