/**
 * Entries lead only to features that exist: a screen path without a loader in the screen configuration
 * is not built yet, and controls leading to it stay hidden instead of answering "即将开放".
 */
import { screens } from '@/pages'

/** True when the screen of the path or address (`/pages/x/y?a=1`) has a loader. */
export function isBuilt(url: string): boolean {
  const path = url.replace(/^\//, '').split('?')[0]
  return Boolean(screens[path]?.load)
}
