/** Option choice of a goods: its dimensions parsed from `goodsUnit` and the SKU that matches a choice. */
import type { GoodsQuery, GoodsRecord, PurchaseSelection, SkuRecord } from '@/common/api/goods'

export interface OptionValue {
  value: string
  chosen: boolean
}

export interface OptionDimension {
  name: string
  values: OptionValue[]
}

/** "颜色?黑;白:容量?128G;256G" → dimensions in that order, the first value of each chosen. */
export function parseGoodsUnit(goodsUnit: string | undefined): OptionDimension[] {
  if (!goodsUnit) return []
  return goodsUnit.split(':').map((text) => {
    const [name, values = ''] = text.split('?')
    return { name, values: values.split(';').map((value, i) => ({ value, chosen: i === 0 })) }
  })
}

export function chosenValues(dimensions: OptionDimension[]): Record<string, string> {
  return Object.fromEntries(dimensions.map((d) => [d.name, d.values.find((v) => v.chosen)?.value ?? '']))
}

/** Makes `value` the only chosen value of its dimension; false when it already was (nothing changes). */
export function chooseValue(dimension: OptionDimension, value: string): boolean {
  const target = dimension.values.find((v) => v.value === value)
  if (!target || target.chosen) return false
  for (const v of dimension.values) v.chosen = v === target
  return true
}

/**
 * The dimension order is the one of the first SKU's path, so a SKU that lists its dimensions in another
 * order never matches: the back end writes every path of a goods in the same order.
 */
export function matchSku(unit: SkuRecord[] | undefined, chosen: Record<string, string>): SkuRecord | undefined {
  if (!unit?.length) return undefined
  const order = unit[0].prop_path.split(':').map((piece) => piece.split('?')[0])
  const path = order.map((name) => `${name}?${chosen[name] ?? ''}`).join(':')
  return unit.find((sku) => sku.prop_path === path)
}

/** The values of an option path in path order ("颜色?黑:容量?128G" → ["黑", "128G"]). */
export function valuesOfPath(propPath: string | undefined): string[] {
  if (!propPath) return []
  return propPath.split(':').map((piece) => piece.split('?')[1] ?? '')
}

export function purchaseSelection(goods: GoodsRecord, sku: SkuRecord, quantity: number, zhinfo: GoodsQuery): PurchaseSelection {
  return {
    name: goods.goodsName,
    number: quantity,
    skuId: sku.id,
    imgindex: sku.image,
    priceindex: sku.price,
    prop: sku.id,
    prop_path: sku.prop_path,
    skuIds: sku.goods_id,
    zhinfo,
  }
}
