/** What the order screens show of an order record: option pairs, shipping progress, address snapshot. */
import type { AddressRecord } from '@/common/api/address'
import type { OrderRecord } from '@/common/api/order'
import { accDiv } from '@/common/decimal'

export interface OptionPair {
  name: string
  value: string
}

/** The option pairs of an order's SKU ("颜色?黑:尺码?L"); none when the SKU text is empty or unreadable. */
export function optionPairs(goodsSkuId: string | undefined): OptionPair[] | undefined {
  const propPath = skuPropPath(goodsSkuId)
  if (!propPath) return undefined
  return propPath.split(':').map((piece) => {
    const [name, value = ''] = piece.split('?')
    return { name, value }
  })
}

function skuPropPath(goodsSkuId: string | undefined): string | undefined {
  if (!goodsSkuId) return undefined
  try {
    const sku: unknown = JSON.parse(goodsSkuId)
    const propPath = sku && typeof sku === 'object' ? (sku as { propPath?: unknown }).propPath : undefined
    return typeof propPath === 'string' && propPath ? propPath : undefined
  } catch {
    return undefined
  }
}

/** "2024-05-01 10:00:00" read in local time; the "-" are date separators. */
export function parseLocalTime(text: string): number {
  const [date = '', clock = '0:0:0'] = text.trim().split(/[ T]/)
  const [y, m, d] = date.split('-').map(Number)
  const [h = 0, min = 0, s = 0] = clock.split(':').map(Number)
  return new Date(y, (m || 1) - 1, d || 1, h, min, s).getTime()
}

export interface ShippingProgress {
  percent: number
  /** Marker offset along the bar, layout units (280 at the end). */
  offset: number
  text: string
  near: boolean
  remark: string
}

const hourMs = 3_600_000

export function shippingProgress(createTime: string, now: number): ShippingProgress {
  const hours = Math.trunc((now - parseLocalTime(createTime)) / hourMs)
  const within = hours <= 72
  // 100/72 rounded to two decimals, kept as integer arithmetic so 72 hours give exactly 100.08
  const percent = within ? (Math.max(hours, 0) * 139) / 100 : 100
  const offset = within ? (Math.max(hours, 0) * 139 * 28) / 1000 : 280
  const near = offset >= 150
  return {
    percent,
    offset,
    near,
    text: near ? '您的包裹离您越来越近了！' : '您的包裹正在处理中…',
    remark:
      percent === 100
        ? '你的订单受到受疫等特殊情况影响，可能存在无法发货或出货缓慢的情况，具体原因请联系在线客服，给您带来的不便我们感到抱歉'
        : '受疫情影响！您的订单发货时效有所延迟！具体时间根据疫情物流管控为准！',
  }
}

/** The delivery address at the time of the order, when the order has one. */
export function addressSnapshot(order: Pick<OrderRecord, 'addressId'>): Partial<AddressRecord> | undefined {
  if (!order.addressId) return undefined
  try {
    const address: unknown = JSON.parse(order.addressId)
    return address && typeof address === 'object' ? (address as Partial<AddressRecord>) : undefined
  } catch {
    return undefined
  }
}

/** Fen as yuan for display, without floating-point residue. */
export function yuan(fen: number | undefined): number {
  return accDiv(Number(fen) || 0, 100)
}

export const payKindLabels: Record<number, string> = { 1: '盲盒购买', 2: '商品购买', 3: '商品置换', 4: '商品提取' }
