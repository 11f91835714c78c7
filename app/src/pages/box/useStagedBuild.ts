/**
 * A result built over several frames while it is out of sight, then revealed in a frame of its own: ten
 * tiles built at once, in the frame that also showed them, made that frame far too long.
 */
import { ref } from 'vue'

import type { Timers } from '@/common/lifetime'

/** Tiles added per frame after the frames that mount the rest of the content: about as costly as each of those. */
export const tilesPerFrame = 2

/** The title and the spark burst, mounted a frame each after the content. */
export const decorations = 2

export function useStagedBuild(timers: Timers) {
  /** Changes with every build, so what is drawn is new and its animations play again. */
  const generation = ref(0)
  /** The content around the tiles is mounted; its decorations and then the tiles follow, a frame each. */
  const mounted = ref(false)
  /**
   * How many of the content's decorations are mounted (its title, then its spark burst): in the content's own
   * frame, they were two thirds of its 66 elements and made it far too long.
   */
  const decorated = ref(0)
  /** Tiles mounted so far. */
  const built = ref(0)
  /** Everything is in and shown; until then its animations are held at their start. */
  const revealed = ref(false)
  /**
   * Built ahead of its goods, in a popup still out of sight (a draw on its way): nothing of it needs hiding
   * until it is revealed, since its parts stand at their start, most of them not yet drawn.
   */
  const ahead = ref(false)
  let total = 0
  /** Built ahead of its goods: stays unrevealed until `release`. */
  let held = false

  const reveal = (at: number) => at === generation.value && !held && (revealed.value = true)

  function step(at: number) {
    if (at !== generation.value) return
    if (!mounted.value) mounted.value = true
    else if (decorated.value < decorations) decorated.value++
    // Ahead of its goods there is time to spare: one tile a frame keeps each of those frames short.
    else built.value = Math.min(total, built.value + (held ? 1 : tilesPerFrame))
    timers.frame(() => (built.value < total || decorated.value < decorations ? step(at) : reveal(at)))
  }

  function reset() {
    generation.value++
    mounted.value = false
    decorated.value = 0
    built.value = 0
    revealed.value = false
    ahead.value = false
    held = false
  }

  /** Builds `count` tiles over the next frames and reveals them once all are in; `hold`: only once released. */
  function build(count: number, hold = false) {
    reset()
    total = count
    held = hold
    ahead.value = hold
    const at = generation.value
    // Not in the frame of whatever asked for it (the draw's answer, which closes the draw popup too): the next.
    timers.afterPaint(() => step(at))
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
    if (built.value >= total && decorated.value === decorations) timers.afterPaint(() => reveal(at))
    return true
  }

  return { generation, mounted, decorated, built, revealed, ahead, build, holds, release, drop: reset }
}
