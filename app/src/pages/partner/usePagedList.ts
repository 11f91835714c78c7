/** A list loaded page by page: a first page replaces it, the next is added at the end of the list. */
import { type Ref, ref } from 'vue'

import type { Envelope } from '@/common/request'
import { msg } from '@/common/utils'
import { onReachBottom } from '@/platform'

export const pageSize = 20

/** `fetch` answers a page as rows (and the total when the back end tells it). */
export function usePagedList<T>(fetch: (page: { pageNum: number; pageSize: number }) => Promise<Envelope<{ rows: T[]; total?: number } | null>>) {
  const list = ref([]) as Ref<T[]>
  /** The list footer: 0 more may follow, 1 loading, 2 no more. */
  const status = ref<0 | 1 | 2>(1)
  /** The first page could not be had: the screen offers to ask again rather than claiming an empty list. */
  const failed = ref(false)
  let pageNum = 1
  let asked = 0

  async function load(first = true) {
    if (!first && status.value !== 0) return
    const ask = ++asked
    const page = first ? 1 : pageNum + 1
    status.value = 1
    if (first) failed.value = false
    const res = await fetch({ pageNum: page, pageSize }).catch(() => undefined)
    // an answer to an earlier question (another range, a page before a reload) is dropped
    if (ask !== asked) return
    if (res?.code !== 200) {
      if (res) msg(res.msg, { image: true })
      failed.value = first && !list.value.length
      status.value = failed.value ? 2 : 0
      return
    }
    pageNum = page
    const rows = res.data?.rows ?? []
    list.value = first ? rows : [...list.value, ...rows]
    const total = res.data?.total
    status.value = rows.length < pageSize || (total !== undefined && list.value.length >= total) ? 2 : 0
  }

  onReachBottom(() => void load(false))
  return { list, status, failed, load }
}
