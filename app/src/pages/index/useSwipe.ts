/** Swipes on the stage switch series; a move counts once, when it first reads as a swipe. */
import { type Swipe, swipeOf } from './showcase'

export function useSwipe(onLeft: () => void, onRight: () => void) {
  let lastX = 0
  let lastY = 0
  let flag: Swipe = 0
  return {
    touchStart(event: TouchEvent) {
      lastX = event.touches[0]?.clientX ?? 0
      lastY = event.touches[0]?.clientY ?? 0
      flag = 0
    },
    touchMove(event: TouchEvent) {
      if (flag) return
      const touch = event.touches[0]
      if (touch) flag = swipeOf(touch.clientX - lastX, touch.clientY - lastY)
    },
    touchEnd() {
      if (flag === 1) onLeft()
      else if (flag === 2) onRight()
      flag = 0
    },
  }
}
