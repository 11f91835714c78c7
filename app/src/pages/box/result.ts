/** The rules of a draw result: how large its tiles are, whether it is lucky, and when its parts appear. */
import { LUCKY_GRADE, type WonGoods } from '@/common/api/raffle'

export type TileSize = 1 | 2 | 3 | 4

/** One goods gets one large tile; more share rows of two, three or four. */
export function tileSize(count: number): TileSize {
  if (count <= 1) return 1
  if (count <= 3) return 2
  if (count <= 5) return 3
  return 4
}

/** A goods as a result shows it: a task's reward is shown without a grade (0). */
export type ShownGoods = Omit<WonGoods, 'goodsGrade'> & { goodsGrade: WonGoods['goodsGrade'] | 0 }

export const isLucky = (goods: Pick<ShownGoods, 'goodsGrade'>) => Number(goods.goodsGrade) === LUCKY_GRADE

export function hasLucky(list: readonly Pick<ShownGoods, 'goodsGrade'>[]): boolean {
  return list.some(isLucky)
}

/** The goods the lucky overlay shows: the first lucky one, only among two or more (one is shown by the result itself). */
export function overlayGoods<T extends Pick<ShownGoods, 'goodsGrade'>>(list: readonly T[]): T | undefined {
  return list.length >= 2 ? list.find(isLucky) : undefined
}

/** Seconds after the content is drawn at which the buttons fade in. */
export function buttonsDelay(count: number, isFree: boolean): number {
  return isFree ? 1.2 : round(0.2 * (count + 2))
}

/** Seconds at which the particle burst starts. */
export const burstDelay = (count: number) => round(0.2 * (count + 2))

const round = (seconds: number) => Math.round(seconds * 1000) / 1000

/** Parses a JSON text handed between screens, or gives the fallback for anything unreadable. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || !text) return fallback
  try {
    return (JSON.parse(text) as T) ?? fallback
  } catch {
    return fallback
  }
}

/** A query value as it was meant: screens receive them undecoded, and a JSON text may arrive percent-encoded. */
export function queryText(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
