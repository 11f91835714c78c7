import type { CloseReason } from '../pay/kinds'

/** The order statuses the client knows, by meaning. */
export const OrderStatus = {
  unpaid: 0,
  awaitingShipment: 2,
  completed: 3,
  inTransit: 4,
  closed: 5,
} as const

export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus]

/** What the client sends to change an order: −1 cancels an unpaid order, 3 confirms receipt. */
export const UserAction = { cancel: -1, confirmReceipt: 3 } as const

/** The second status field that picks the detail screen's buttons: 1 pay or cancel, 2 contact service, 3 tracking and receipt. */
export function stateOf(status: number): number {
  switch (status) {
    case OrderStatus.unpaid:
      return 1
    case OrderStatus.awaitingShipment:
      return 2
    case OrderStatus.inTransit:
      return 3
    default:
      return 0
  }
}

/** What the user reads on an order closed unpaid, by why its payment closed. */
export const closedUnpaidMessage: Record<CloseReason, string> = {
  expired: '订单超时未支付，已自动关闭',
  failed: '支付失败，订单已关闭',
  replaced: '优惠券已用于新订单，原订单已关闭',
  cancelled: '用户取消订单',
}

/** The kinds of order kept here: box purchases (a record once paid), shop purchases and shipments of won goods. */
export const OrderType = { box: 1, shop: 2, shipment: 4 } as const
