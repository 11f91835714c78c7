/**
 * A page of the warehouse that scrolls by itself: pull-down reload, a further page within 600 px of the
 * end, and the end states the pages report (more, done, error).
 */
import { ref, type Ref } from 'vue'

export type ListEnd = 'more' | 'loading' | 'done' | 'error'

export const reachDistance = 600

export interface ScrollListOptions {
  /** A load asked for while one is in flight is dropped, and the page number stays that of the shown pages. */
  dropWhileBusy?: boolean
}

export function useScrollList(loadPage: (page: number) => Promise<void>, options: ScrollListOptions = {}) {
  const scroller: Ref<HTMLElement | null> = ref(null)
  const refreshing = ref(false)
  const end = ref<ListEnd>('more')
  const page = ref(1)
  let busy = false

  async function load(first: boolean) {
    if (options.dropWhileBusy && busy) {
      refreshing.value = false
      return
    }
    busy = true
    if (first) page.value = 1
    else page.value += 1
    end.value = 'loading'
    try {
      await loadPage(page.value)
    } finally {
      busy = false
      refreshing.value = false
    }
  }

  function onScroll() {
    const el = scroller.value
    if (!el || end.value !== 'more') return
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= reachDistance) void load(false)
  }

  function scrollToTop() {
    if (scroller.value) scroller.value.scrollTop = 0
  }

  /** The list after a page: more pages remain while fewer entries are shown than exist. */
  function endBy(shown: number, total: number, received: number) {
    end.value = received > 0 && shown < total ? 'more' : 'done'
  }

  function endError() {
    end.value = 'error'
    refreshing.value = false
  }

  return { scroller, refreshing, end, page, reload: () => load(true), onScroll, scrollToTop, endBy, endError }
}
