/** The pay area of the back end: pay orders for every purchase, and reporting a failed payment. */
import { request } from '../request'
import type { PayFailureCode, PayOrder, PurchaseRecord } from './types/pay'

export type * from './types/pay'

export const addPayOrder = (record: PurchaseRecord) => request<PayOrder>({ url: '/app/pay/addPayOrder', method: 'post', data: record })

/** One pay order for shipping several won goods. */
export const packGoodsPay = (records: PurchaseRecord[]) => request<PayOrder>({ url: '/app/pay/packGoodsPay', method: 'post', data: records })

export const changeAliPay = (params: { orderId: PayOrder['orderId']; code: PayFailureCode }) =>
  request<unknown>({ url: '/app/pay/changeAliPay', method: 'post', data: params })
