/**
 * The exchange popup shows a long selection ten goods at a time, the next ten every two seconds, so a big
 * selection does not draw all its pictures at once. One pager per popup; stopping it ends its timer.
 */
export const EXCHANGE_PAGE = 10
export const EXCHANGE_PAGE_MS = 2000

export interface Pager {
  stop(): void
}

export function pageThrough<T>(all: readonly T[], show: (shown: T[]) => void, timers = { setInterval, clearInterval }): Pager {
  let count = Math.min(EXCHANGE_PAGE, all.length)
  show(all.slice(0, count))
  if (count >= all.length) return { stop() {} }
  const timer = timers.setInterval(() => {
    count = Math.min(count + EXCHANGE_PAGE, all.length)
    show(all.slice(0, count))
    if (count >= all.length) timers.clearInterval(timer)
  }, EXCHANGE_PAGE_MS)
  return { stop: () => timers.clearInterval(timer) }
}
