/** Rules of the home screen's promotions: the slides' targets and reminder tick, and the timed offer's clock. */
import { parseTarget } from '@/platform'

/** What a promotion slide's `appendInformation` asks for. */
export interface SlideInfo {
  jumpType?: string
  jumpValue?: string | number
  loginRequired?: string
}

export type SlideTarget = { kind: 'series'; groupId: number } | { kind: 'screen'; url: string; login: boolean } | null

export function slideInfo(text: string | undefined): SlideInfo {
  try {
    const info = JSON.parse(text ?? '') as unknown
    return info && typeof info === 'object' ? (info as SlideInfo) : {}
  } catch {
    return {}
  }
}

/**
 * Where "立即前往" leads. A jump of type "2" selects a series on the showcase; any other opens a screen,
 * but only one of our own screen table: a slide is data from outside and must not lead anywhere else.
 */
export function slideTarget(info: SlideInfo, isOurScreen: (path: string) => boolean): SlideTarget {
  if (info.jumpType === '2') {
    const groupId = Number(info.jumpValue)
    return Number.isInteger(groupId) && groupId > 0 ? { kind: 'series', groupId } : null
  }
  const url = String(info.jumpValue ?? '').trim()
  if (!url.startsWith('/pages/')) return null
  const { path } = parseTarget(url)
  if (!isOurScreen(path)) return null
  return { kind: 'screen', url, login: info.loginRequired === 'true' }
}

const dayOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/**
 * Whether the promotion slides open today: always without a tick, else once the tick's day is over. Whole
 * dates are compared, so a tick set on the 5th of one month still opens the slides on the 5th of the next.
 */
export function promotionsDue(timestamp: number | '' | undefined, now: number): boolean {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return true
  return dayOf(timestamp) !== dayOf(now)
}

/** The timed offer's figures: minutes and seconds left, never below zero, not zero-padded. */
export function offerClock(secondsLeft: number): { m: number; s: number } {
  const left = Math.max(0, Math.floor(secondsLeft))
  return { m: Math.floor(left / 60), s: left % 60 }
}
