/**
 * Option choice on the extraction screen. Variant paths of won goods come in any order, so a choice
 * and a path are compared as their sorted "name?value" pairs.
 */
import type { ExtractGoodsRecord, ExtractVariant } from '@/common/api/order'
import { chooseValue, type OptionDimension, parseGoodsUnit } from '@/pages/shop/sku'

export interface ExtractItem {
  record: ExtractGoodsRecord
  groups: OptionDimension[]
  /** The variant shipped; undefined for goods without variants. */
  skuId: ExtractVariant['id'] | undefined
}

const canonical = (pairs: string[]) => [...pairs].sort().join(':')

export function choiceKey(groups: OptionDimension[]): string {
  return canonical(groups.map((group) => `${group.name}?${group.values.find((v) => v.chosen)?.value ?? ''}`))
}

export function variantFor(groups: OptionDimension[], unit: ExtractVariant[] | undefined): ExtractVariant | undefined {
  const wanted = choiceKey(groups)
  return unit?.find((variant) => canonical(variant.prop_path.split(':')) === wanted)
}

/** The first option of every group chosen, and the first variant shipped. */
export function extractItem(record: ExtractGoodsRecord): ExtractItem {
  return { record, groups: parseGoodsUnit(record.goodsUnit), skuId: record.unit?.[0]?.id }
}

/**
 * Chooses an option. A choice that matches none of the goods' variants is undone, so the chips always
 * show the variant that will be shipped; answers false then.
 */
export function chooseOption(item: ExtractItem, group: OptionDimension, value: string): boolean {
  const previous = group.values.find((v) => v.chosen)?.value
  if (!chooseValue(group, value)) return true
  const variant = variantFor(item.groups, item.record.unit)
  if (variant) {
    item.skuId = variant.id
    return true
  }
  if (previous !== undefined) chooseValue(group, previous)
  return false
}
