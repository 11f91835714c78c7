/**
 * Goes back a moment after a message, unless the user has left the screen by then: a late back would
 * otherwise close whatever screen they went on to.
 */
import { onHide, onShow, onUnload } from '@/platform'

import { useTimers } from './lifetime'

export function useLeaveSoon(back: () => void): (delay?: number) => void {
  const timers = useTimers()
  let away = false
  onUnload(() => (away = true))
  onHide(() => (away = true))
  onShow(() => (away = false))
  return (delay = 1000) => {
    timers.later(() => {
      if (!away) back()
    }, delay)
  }
}
