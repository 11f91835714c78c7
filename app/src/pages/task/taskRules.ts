/** The rules of the task screens, apart from their layout. */
import type { TaskProgress } from '@/common/api/task'

export interface SeriesProgress {
  done: number
  total: number
}

/** The share of a series done, in percent for the progress bar. */
export function percentOf({ done, total }: SeriesProgress): number {
  return total > 0 ? Math.min(100, (done / total) * 100) : 0
}

/** The novice series is complete once its done count reaches its total (an empty series never is). */
export const noviceComplete = (novice: SeriesProgress): boolean => novice.total > 0 && novice.done === novice.total

export type RowAction = 'claim' | 'go' | 'claimed'

/** The action at the right of a task row, by its progress. */
export function rowAction(progressFlag: TaskProgress | number): RowAction {
  if (progressFlag === 1) return 'claim'
  if (progressFlag === 2) return 'claimed'
  return 'go'
}

export const rowActionText: Record<RowAction, string> = { claim: '领奖励', go: '去完成', claimed: '已领取' }

export type GoTarget = { kind: 'tab'; url: string; fromTask?: boolean } | { kind: 'push'; url: string }

/** Where "去完成" leads for a task type: the home tab, the warehouse (its won-goods tab) or the partner screen. */
export function goTarget(taskType: number): GoTarget | null {
  if (taskType === 1 || taskType === 2 || taskType === 6) return { kind: 'tab', url: '/pages/index/index' }
  if (taskType === 3 || taskType === 4) return { kind: 'tab', url: '/pages/warehouse/warehouse', fromTask: true }
  if (taskType === 5) return { kind: 'push', url: '/pages/partner/partner' }
  return null
}

/** The six nodes under the super box's odds bar, each lit once the odds reach it. */
export function oddsNodes(odds: number): { value: number; label: string; lit: boolean }[] {
  return [0, 20, 40, 60, 80, 100].map((value) => ({ value, label: `${value}%`, lit: odds >= value }))
}

/** The odds bar's fill, kept within the bar whatever the back end sends. */
export const oddsFill = (odds: number): number => Math.max(0, Math.min(100, Number(odds) || 0))

export const oddsVerdict = (odds: number): string => (odds >= 100 ? '已达到' : '未达到')

/** Navigation bar: opacity from the scroll offset, and which back icon shows. */
export function navBarLook(scrollTop: number): { opacity: number; darkIcon: boolean } {
  const opacity = Math.max(0, Math.min(1, scrollTop / 100))
  return { opacity, darkIcon: opacity >= 0.8 }
}
