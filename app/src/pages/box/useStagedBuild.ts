/**
 * A result built over several frames while it is out of sight, then revealed in a frame of its own: ten
 * tiles built at once, in the frame that also showed them, made that frame far too long.
 */
import { ref } from 'vue'

import type { Timers } from '@/common/lifetime'

/** Tiles added per frame after the frame that mounts the rest of the content: about as costly as that frame. */
export const tilesPerFrame = 2

export function useStagedBuild(timers: Timers) {
  /** Changes with every build, so what is drawn is new and its animations play again. */
  const generation = ref(0)
  /** The content around the tiles is mounted; the tiles follow a few per frame. */
  const mounted = ref(false)
  /** Tiles mounted so far. */
  const built = ref(0)
  /** Everything is in and shown; until then it is out of sight with its animations held at their start. */
  const revealed = ref(false)
  let total = 0
  /** Built ahead of its goods (a draw on its way): stays out of sight until `release`. */
  let held = false

  const reveal = (at: number) => at === generation.value && !held && (revealed.value = true)

  function step(at: number) {
    if (at !== generation.value) return
    if (!mounted.value) mounted.value = true
    // Ahead of its goods there is time to spare: one tile a frame keeps each of those frames short.
    else built.value = Math.min(total, built.value + (held ? 1 : tilesPerFrame))
    timers.frame(() => (built.value < total ? step(at) : reveal(at)))
  }

  function reset() {
    generation.value++
    mounted.value = false
    built.value = 0
    revealed.value = false
    held = false
  }

  /** Builds `count` tiles over the next frames and reveals them once all are in; `hold`: only once released. */
  function build(count: number, hold = false) {
    reset()
    total = count
    held = hold
    const at = generation.value
    // Not in the frame of whatever asked for it (the draw's answer, which closes the draw popup too): the next.
    timers.frame(() => timers.frame(() => step(at)))
  }

  /**
   * Shows a held build of `count` tiles, whose goods have just been filled in: revealed once built, a frame
   * after the one that fills them in. False when no such build waits.
   */
  const holds = (count: number) => held && count === total

  function release(count: number): boolean {
    if (!held || count !== total) return false
    held = false
    const at = generation.value
    if (built.value >= total) timers.frame(() => timers.frame(() => reveal(at)))
    return true
  }

  return { generation, mounted, built, revealed, build, holds, release, drop: reset }
}
