/**
 * A list loaded page by page. One home for the rules every list screen shares: page numbers advance only
 * with a page that arrived, an answer overtaken by a newer load is dropped, a short page (or an answer that
 * is the whole list) ends the list, and a failed reload keeps what was shown.
 */
import { computed, type Ref, ref } from 'vue'

import type { Envelope, PageData } from './request'
import { msg } from './utils'

/** idle: more pages may follow; loading; done: the list has ended; error: the last load failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  pageNum: number
  pageSize: number
  /** A page past the end answers empty rather than the last page again. */
  reasonable: false
}

/** A paged answer, or one that is the whole list at once. */
export type ListAnswer<T> = Envelope<PageData<T> | T[] | null>

export interface ReceivedPage<T> {
  rows: T[]
  total: number
  /** No page follows this one. */
  end: boolean
}

/** Asks for one page: its rows, or null when it failed (the user has been told). */
export async function askPage<T>(fetch: () => Promise<ListAnswer<T>>, pageSize: number): Promise<ReceivedPage<T> | null> {
  let res: ListAnswer<T>
  try {
    res = await fetch()
  } catch {
    // The API client has already shown its message.
    return null
  }
  if (res.code !== 200) {
    msg(res.msg)
    return null
  }
  if (Array.isArray(res.data)) return { rows: res.data, total: res.data.length, end: true }
  const rows = res.data?.rows ?? []
  return { rows, total: Number(res.data?.total ?? rows.length), end: rows.length < pageSize }
}

export interface PagedListOptions<T, R = T> {
  fetch(page: PageRequest): Promise<ListAnswer<R>>
  pageSize?: number
  /** Turns an answered row into a list row. */
  map?: (row: R) => T
  /** Where the rows live when others read them too (the state store); the list's own otherwise. */
  rows?: Ref<T[]>
  /**
   * A reload asked for while a page is on its way: 'replace' (default) drops the older answer; 'drop' keeps
   * it and ignores the reload, for lists whose rows carry the user's ticks.
   */
  whileLoading?: 'replace' | 'drop'
}

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Readonly<Ref<ListState>>
  /** The last page shown. */
  pageNum: Readonly<Ref<number>>
  total: Readonly<Ref<number>>
  /** A page has arrived since the list was (re)started. */
  loaded: Readonly<Ref<boolean>>
  /** Nothing could be shown: the first load failed. Screens offer "重新加载" then, not an empty list. */
  failed: Readonly<Ref<boolean>>
  /** The footer's status: 0 more may follow, 1 loading, 2 no more. */
  footer: Readonly<Ref<0 | 1 | 2>>
  /** Page 1 again; the rows shown stay until it arrives, and stay if it fails. */
  reload(): Promise<void>
  /** The next page, unless the list has ended or a load is on its way. */
  more(): Promise<void>
  /** Empties the list, as for a new filter, and drops any answer on its way. */
  reset(): void
}

export function usePagedList<T, R = T>(options: PagedListOptions<T, R>): PagedList<T> {
  const pageSize = options.pageSize ?? 10
  const rows = options.rows ?? (ref([]) as Ref<T[]>)
  const state = ref<ListState>('idle')
  const pageNum = ref(0)
  const total = ref(0)
  const loaded = ref(false)
  let generation = 0

  async function load(wanted: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    const page = await askPage(() => options.fetch({ pageNum: wanted, pageSize, reasonable: false }), pageSize)
    if (mine !== generation) return
    if (!page) {
      state.value = 'error'
      return
    }
    const received = options.map ? page.rows.map(options.map) : (page.rows as unknown as T[])
    rows.value = wanted === 1 ? received : [...rows.value, ...received]
    pageNum.value = wanted
    total.value = page.total
    loaded.value = true
    state.value = page.end ? 'done' : 'idle'
  }

  return {
    rows,
    state,
    pageNum,
    total,
    loaded,
    failed: computed(() => state.value === 'error' && !loaded.value),
    footer: computed(() => (state.value === 'loading' ? 1 : state.value === 'done' ? 2 : 0)),
    reload() {
      if (options.whileLoading === 'drop' && state.value === 'loading') return Promise.resolve()
      return load(1)
    },
    more() {
      // A failed further page may be asked again; a failed first page is the reload's to repeat.
      if (state.value === 'idle' || (state.value === 'error' && loaded.value)) return load(pageNum.value + 1)
      return Promise.resolve()
    },
    reset() {
      generation += 1
      rows.value = []
      pageNum.value = 0
      total.value = 0
      loaded.value = false
      state.value = 'idle'
    },
  }
}
