/** Goes back a moment after a message, unless the user has already left the screen by then. */
import { onUnload } from '@/platform'

export function useLeaveSoon(back: () => void): (delay?: number) => void {
  let left = false
  onUnload(() => (left = true))
  return (delay = 1000) => {
    setTimeout(() => {
      if (!left) back()
    }, delay)
  }
}
