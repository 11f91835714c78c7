/** What a screen hands to the payment, and the pay order the back end answers. */

/** 1 box draws, 2 shop goods and phone-bill refill, 3 exchange order, 4 shipping one won goods. */
export type OrderType = 1 | 2 | 3 | 4

export interface PurchaseRecord {
  orderType: OrderType
  countNum: number
  groupId?: number | string
  groupName?: string
  imgUrl?: string
  goodsId?: number | string
  goodsSukId?: number | string
  addressId?: number | string
  /** Warehouse entries given up (type 3, joined by ",") or shipped (type 4). */
  raffleWarehouseIds?: string
  phone?: string
  isp?: number
  /** The amount to pay in yuan as the screen computed it; empty for a refill. */
  price?: number | string
  couponId?: number | string
  /** Added by the payment: the device record as JSON text. */
  systemInfo?: string
  /** The exchange credit the screen showed (type 3), in yuan; the server refuses one that is not its own. */
  zhprice?: number | string
  /** A purchase for a gift (type 1): the gift's names, message, theme and the boxes given in all. */
  donor?: string
  receiver?: string
  content?: string
  themeId?: number | string
  boxNum?: number
  /** 'wallet' pays a shop order from the balance at once; Alipay otherwise. */
  payWith?: 'alipay' | 'wallet'
}

/** The pay order the back end answers. */
export type { PaidOrderRecord as PaidOrder, PayOrderAnswer as PayOrder } from '@server/modules/pay/schema'

/** Alipay failure codes reported back. */
export type PayFailureCode = 62009 | 4000
