/** Pure rules of the box showcase: series choice, carousel positions, swipes, the strip and the stage size. */
import type { GoodsGroup } from '@/common/api/raffle'

export const previousIndex = (current: number, count: number) => (count ? (current - 1 + count) % count : 0)
export const nextIndex = (current: number, count: number) => (count ? (current + 1) % count : 0)

/** Position of item `index` relative to the selected one on a carousel that wraps around. */
export function carouselOffset(index: number, current: number, count: number): number {
  if (!count) return 0
  let d = (((index - current) % count) + count) % count
  if (d > count / 2) d -= count
  return d
}

/** 0 none, 1 left swipe, 2 right swipe: only a mostly horizontal move beyond 50 px counts. */
export type Swipe = 0 | 1 | 2

export function swipeOf(dx: number, dy: number): Swipe {
  if (Math.abs(dx) <= Math.abs(dy)) return 0
  if (dx < -50) return 1
  if (dx > 50) return 2
  return 0
}

/** What the series list shows on this channel and platform. */
export function visibleSeries(list: GoodsGroup[], options: { ios: boolean; huawei: boolean }): GoodsGroup[] {
  let shown = options.ios ? list.filter((g) => !String(g.groupName ?? '').includes('女友')) : list
  if (options.huawei) shown = shown.filter((g) => Number(g.price) <= 200)
  return shown
}

/**
 * The goods strip: up to four pictures at a time. `next` puts the shown ones back at the end of the
 * queue and takes the following four from its front.
 */
export class GoodsStrip {
  private queue: string[] = []
  shown: string[] = []

  constructor(pictures: string) {
    this.queue = pictures
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    this.next()
  }

  /** More than four pictures take turns. */
  get rotates(): boolean {
    return this.queue.length > 0
  }

  next(): string[] {
    this.queue.push(...this.shown)
    this.shown = this.queue.splice(0, 4)
    return this.shown
  }
}

/** Heights of the stage and the action box from the window, in px (the design is 750 units wide). */
export function stageLayout(width: number, height: number) {
  const a = height - 58
  return {
    stageHeight: a / width <= 1.8 ? a * 0.8 : a * 0.73,
    actionHeight: 0.27 * a,
    boxScale: height / 812,
    buttonScale: (((width * 520) / 750) * (height / 734)) / 500,
  }
}
