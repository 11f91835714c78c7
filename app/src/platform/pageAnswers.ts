/**
 * API answers the server wrote into the page it served (JSON data blocks), so the first screen shows
 * without waiting a round trip for them. They are as fresh as the page: they answer the first screen's
 * requests only, and once any screen is left or the app goes to the background every request goes to the
 * network again.
 */
import { onAppHide } from './app'

let usable = true

/** The answer the page carries for `name`, a fresh copy on every call; undefined once no longer usable. */
export function inlinedAnswer<T>(name: string): T | undefined {
  if (!usable || typeof document === 'undefined') return undefined
  const text = document.getElementById(`answer-${name}`)?.textContent
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function dropInlinedAnswers(): void {
  usable = false
}

/** For tests: the page's answers count again. */
export function resetInlinedAnswers(): void {
  usable = true
}

onAppHide(dropInlinedAnswers)
