import type { Selectable } from 'kysely'

import type { Config } from '../../config'
import { pictureUrl } from '../goods/pictures'
import { stateOf } from './status'
import type { ShopOrdersTable } from './tables'

export type OrderRow = Selectable<ShopOrdersTable>

/** The order record as the order screens read it. Amounts in fen. */
export interface OrderRecord {
  orderId: number
  id: number
  orderNumber: string
  tradeMsg: string
  status: number
  state: number
  orderType: number
  goodsName: string
  goodsImg: string
  goodsSkuId: string
  payPrice: number
  goodsNum: number
  couponAmount: number
  createTime: string
  payTime: string
  orderMsg: string
  expressNum: string
  addressId: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time with "-" between the date's parts, as the order screens read it. */
export function localTime(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(Number(ms))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The order number shown and copied. */
export function ownOrderNumber(row: Pick<OrderRow, 'id' | 'created_at'>): string {
  const d = new Date(Number(row.created_at))
  return `TL${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${String(row.id).padStart(8, '0')}`
}

/** The orders a pay order of this area is for (its quote's detail). */
export function orderIdsIn(detail: Record<string, unknown>): number[] {
  const ids = detail.orderIds
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
}

/**
 * The pay order behind an order: the number Alipay knows, and while unpaid the text that pays it. The screens
 * pay an unpaid order with these two; a paid order keeps showing the number of its payment receipt.
 */
export interface OrderPayment {
  orderNumber: string
  tradeMsg: string
}

export function toOrderRecord(config: Config, row: OrderRow, payment?: OrderPayment): OrderRecord {
  return {
    orderId: row.id,
    id: row.id,
    orderNumber: payment?.orderNumber ?? ownOrderNumber(row),
    tradeMsg: payment?.tradeMsg ?? '',
    status: row.status,
    state: stateOf(row.status),
    orderType: row.order_type,
    goodsName: row.goods_name,
    goodsImg: pictureUrl(config, row.goods_img),
    goodsSkuId: row.sku_snapshot,
    // Until it is paid an order shows what the goods cost.
    payPrice: row.paid_at === null ? row.gross_fen : row.pay_fen,
    goodsNum: row.goods_num,
    couponAmount: row.coupon_fen,
    createTime: localTime(row.created_at),
    payTime: localTime(row.paid_at),
    orderMsg: row.order_msg,
    expressNum: row.express_num,
    addressId: row.address_snapshot,
  }
}
