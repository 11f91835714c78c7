/** The categories and navigation entries at the top of the shop and of the exchange shop. */
import { ref } from 'vue'

import { findNameSelect, type GoodsType, type NavEntry, userfindTypeId } from '@/common/api/goods'

/** The first entry, 全部, stands for every category. */
export interface CategoryEntry extends Omit<GoodsType, 'typeId'> {
  typeId: GoodsType['typeId'] | ''
  current: boolean
}

/** A load that is refused or fails leaves the screen as it was; the API client covers network failures. */
export async function quietly<T>(ask: () => Promise<{ code: number; data: T }>, take: (data: T) => void): Promise<void> {
  try {
    const res = await ask()
    if (res.code === 200) take(res.data)
  } catch {
    // nothing to show
  }
}

export function useCatalogueTop() {
  const categories = ref<CategoryEntry[]>([{ typeId: '', typeName: '全部', current: true }])
  const navEntries = ref<NavEntry[]>([])
  // Until their answer the entries keep their place, so nothing below them jumps when they arrive.
  const navPending = ref(true)

  const currentTypeId = () => categories.value.find((c) => c.current)?.typeId ?? ''

  function load() {
    void quietly(userfindTypeId, (data) => {
      categories.value = [categories.value[0]!, ...(data?.rows ?? []).map((row) => ({ ...row, current: false }))]
    })
    void quietly(findNameSelect, (data) => (navEntries.value = data?.rows ?? [])).finally(() => (navPending.value = false))
  }

  /** Makes the entry the current category; false when it already was. */
  function choose(entry: CategoryEntry): boolean {
    if (entry.current) return false
    for (const c of categories.value) c.current = c === entry
    return true
  }

  return { categories, navEntries, navPending, currentTypeId, load, choose }
}
