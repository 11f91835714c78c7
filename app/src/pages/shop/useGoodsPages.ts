/**
 * Page-by-page goods of a shop grid kept in the state store (`shoplist`, `goodslist`, `collectionlist`,
 * `zhshoplist`), over the shared paged list: a fresh load replaces the list, a further page is appended.
 */
import { computed, ref } from 'vue'

import type { GoodsTile, PageParams } from '@/common/api/goods'
import type { Envelope, PageData } from '@/common/request'
import { useAppStore } from '@/common/store'
import { type PageRequest, usePagedList } from '@/common/usePagedList'

export type GoodsListKey = 'shoplist' | 'goodslist' | 'collectionlist' | 'zhshoplist'
export type GoodsPageOperation<P> = (params: P & PageParams) => Promise<Envelope<PageData<GoodsTile>>>

export const shopPageSize = 10

export function useGoodsPages(key: GoodsListKey) {
  const store = useAppStore()
  // A new screen starts empty: the rows of its previous visit (another keyword, another account) are not its own.
  store.refreshStateAttr({ key, val: [] })
  let ask: (page: PageRequest) => Promise<Envelope<PageData<GoodsTile>>> = async () => ({ code: 200, msg: '', data: { rows: [], total: 0 } })
  const pages = usePagedList<GoodsTile>({
    pageSize: shopPageSize,
    fetch: (page) => ask(page),
    rows: computed({
      get: () => (store[key] ?? []) as GoodsTile[],
      set: (val) => store.refreshStateAttr({ key, val }),
    }),
  })
  /** The veil of a load the user asked for by a choice (a category, a sort). */
  const veiled = ref(false)

  async function load<P extends object>(
    operation: GoodsPageOperation<P>,
    params: P,
    options: { type: 'refresh' | 'add'; showLoading?: boolean },
  ): Promise<void> {
    ask = (page) => operation({ ...params, ...page })
    if (options.type === 'add') return pages.more()
    veiled.value = options.showLoading ?? false
    try {
      await pages.reload()
    } finally {
      veiled.value = false
    }
  }

  return { list: pages.rows, load, footer: pages.footer, failed: pages.failed, veiled, retry: pages.reload }
}
