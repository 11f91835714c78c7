/**
 * Page-by-page goods of a shop grid kept in the state store (`shoplist`, `goodslist`, `collectionlist`, `zhshoplist`):
 * a fresh load replaces the list, a further page is appended.
 */
import { computed } from 'vue'

import type { GoodsRecord, PageParams } from '@/common/api/goods'
import type { Envelope, PageData } from '@/common/request'
import { useAppStore } from '@/common/store'
import type { PageBehaviours } from '@/common/usePage'

export type GoodsListKey = 'shoplist' | 'goodslist' | 'collectionlist' | 'zhshoplist'
export type GoodsPageOperation<P> = (params: P & PageParams) => Promise<Envelope<PageData<GoodsRecord>>>

export const shopPageSize = 10

export function useGoodsPages(page: PageBehaviours, key: GoodsListKey) {
  const store = useAppStore()
  // A new screen starts empty: the rows of its previous visit (another keyword, another account) are not its own.
  store.refreshStateAttr({ key, val: [] })
  let pageNum = 1
  // Answers arrive in any order: a page asked for before the latest fresh load must not land in its list.
  let generation = 0

  const list = computed(() => (store[key] ?? []) as GoodsRecord[])

  async function load<P extends object>(
    operation: GoodsPageOperation<P>,
    params: P,
    options: { type: 'refresh' | 'add'; showLoading?: boolean },
  ): Promise<void> {
    if (options.type === 'add') {
      if (page.loadingType.value === 2) return
      pageNum += 1
    } else {
      pageNum = 1
      generation += 1
    }
    const mine = generation
    const request = { ...params, pageNum, pageSize: shopPageSize }
    await page.$pagination<GoodsRecord>(
      (p) => operation(p as P & PageParams),
      request,
      { type: options.type, showLoading: options.showLoading ?? false },
      (rows) => {
        if (mine !== generation) return
        if (options.type === 'add') store.addStateAttr({ key, val: rows })
        else store.refreshStateAttr({ key, val: rows })
      },
    )
  }

  return { list, load }
}
