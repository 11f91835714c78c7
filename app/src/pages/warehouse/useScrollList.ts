/**
 * A page of the warehouse that scrolls by itself: pull-down reload and a further page within 600 px of the
 * end, over the shared paged list.
 */
import { type Ref, ref } from 'vue'

import { type PagedListOptions, usePagedList } from '@/common/usePagedList'

export const reachDistance = 600

export function useScrollList<T, R = T>(options: PagedListOptions<T, R>) {
  const scroller: Ref<HTMLElement | null> = ref(null)
  const refreshing = ref(false)
  const list = usePagedList(options)

  async function reload() {
    try {
      await list.reload()
    } finally {
      refreshing.value = false
    }
  }

  function onScroll() {
    const el = scroller.value
    if (!el || list.state.value !== 'idle') return
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= reachDistance) void list.more()
  }

  function scrollToTop() {
    if (scroller.value) scroller.value.scrollTop = 0
  }

  return { ...list, scroller, refreshing, reload, onScroll, scrollToTop }
}
