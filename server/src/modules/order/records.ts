import type { Selectable } from 'kysely'

import type { Config } from '../../config'
import { fileUrl } from '../../shared/files'
import { chinaDateTimeOrEmpty, chinaDayDigits } from '../../shared/time'
import type { OrderRecord } from './schema'
import { OrderStatus, stateOf } from './status'
import type { ShopOrdersTable } from './tables'

export type OrderRow = Selectable<ShopOrdersTable>

/** The order number shown and copied. */
export function ownOrderNumber(row: Pick<OrderRow, 'id' | 'created_at'>): string {
  return `TL${chinaDayDigits(Number(row.created_at))}${String(row.id).padStart(8, '0')}`
}

/** The orders a pay order of this area is for (its quote's detail). */
export function orderIdsIn(detail: Record<string, unknown>): number[] {
  const ids = detail.orderIds
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
}

/**
 * How a pay order's coupon falls on the orders it is for: taken off the lines in the order of their ids, each
 * line giving at most what it costs. Answers the share of each line, by id.
 */
export function couponShares(lines: Pick<OrderRow, 'id' | 'gross_fen'>[], couponFen: number): Map<number, number> {
  let left = Math.max(0, couponFen)
  const shares = new Map<number, number>()
  for (const line of [...lines].sort((a, b) => a.id - b.id)) {
    const share = Math.min(left, line.gross_fen)
    left -= share
    shares.set(line.id, share)
  }
  return shares
}

/** The own number of an order's text back to its id; null for any other text. */
export function orderIdOfNumber(number: string): number | null {
  const m = /^TL\d{8}(\d{8,})$/.exec(number)
  const id = m ? Number(m[1]) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/**
 * The pay order waiting for an unpaid order: the text that pays it and the order's share of its coupon. The
 * screens pay an unpaid order with its own number and this text; the pay area knows the number as the order's.
 */
export interface OrderPayment {
  tradeMsg: string
  couponFen: number
}

/**
 * An order as the screens read it. Every order shows its own number for life, whichever payment it shares;
 * a waiting order shows what is due now, every other one the amounts it kept (paid, or due when it closed).
 */
export function toOrderRecord(config: Config, row: OrderRow, payment?: OrderPayment): OrderRecord {
  const waiting = row.status === OrderStatus.unpaid
  return {
    orderId: row.id,
    id: row.id,
    orderNumber: ownOrderNumber(row),
    tradeMsg: payment?.tradeMsg ?? '',
    status: row.status as OrderRecord['status'],
    state: stateOf(row.status),
    orderType: row.order_type,
    goodsName: row.goods_name,
    goodsImg: fileUrl(config, row.goods_img),
    goodsSkuId: row.sku_snapshot,
    payPrice: waiting ? row.gross_fen - (payment?.couponFen ?? 0) : row.pay_fen,
    goodsNum: row.goods_num,
    couponAmount: waiting ? (payment?.couponFen ?? 0) : row.coupon_fen,
    createTime: chinaDateTimeOrEmpty(row.created_at),
    payTime: chinaDateTimeOrEmpty(row.paid_at),
    orderMsg: row.order_msg,
    expressNum: row.express_num,
    addressId: row.address_snapshot,
  }
}
