/**
 * The one payment road of every purchase: create a pay order, skip Alipay when nothing is due, else pay
 * with Alipay and tell the screen through its success and failure steps.
 */
import { getSystemInfoSync, navigateBack, requestPayment, setSandboxSettle } from '@/platform'

import { addPayOrder, changeAliPay, packGoodsPay } from './api/pay'
import type { PayFailureCode, PayOrder, PurchaseRecord } from './api/types/pay'
import { type Envelope, request } from './request'
import { getStored } from './storageKeys'
import { msg } from './utils'

setSandboxSettle((trademsg, result) =>
  request<{ resultStatus?: string | number } | null>({ url: '/sandbox/alipay/settle', method: 'post', data: { trademsg, result } }),
)

/** What Alipay needs of a pay order: a new one, or one an order list offers to pay again. */
type Payable = Pick<PayOrder, 'orderId' | 'trademsg'>

/** A new pay order arrives whole; one paid again carries only what Alipay needed. */
export type PaySuccess = (order: Payable & Partial<PayOrder>) => void
export type PayFailure = (message: string) => void

/** The device record the back end keeps with a pay order, in the order it expects the keys. */
export function deviceRecord(): string {
  const system = getSystemInfoSync()
  const device = getStored('deviceInfo')
  const known = (value: string | undefined) => value || 'unknown'
  return JSON.stringify({
    rydevicetype: system.model,
    ryosversion: system.system,
    appVersion: system.appVersion,
    ryos: system.platform,
    deviceid: getStored('deviceId'),
    _idfa: known(device ? device.idfa : undefined),
    _imei: known(device ? device.imei : undefined),
    imei: known(device ? device.imei : undefined),
  })
}

/** How an Alipay failure message reads to the user, and which code goes back to the back end. */
export function failureOf(message: string): { toast: string; report?: PayFailureCode } {
  if (message.includes('6001') || message.includes('取消支付')) return { toast: '支付取消' }
  if (message.includes('62009')) return { toast: '支付失败，请重新下单', report: 62009 }
  if (message.includes('4000')) return { toast: '支付失败，请重新下单', report: 4000 }
  return { toast: message }
}

/** Hands a pay order to Alipay. Resolves once the outcome was handled. */
export async function requestPay(order: Payable, success?: PaySuccess, fail?: PayFailure): Promise<void> {
  let message: string
  try {
    const result = await requestPayment({ provider: 'alipay', orderInfo: order.trademsg })
    if (result.resultStatus === '9000') {
      if (success) success(order)
      else setTimeout(() => void navigateBack().catch(() => {}), 1000)
      return
    }
    message = `${result.resultStatus} ${result.memo}`.trim()
  } catch (error) {
    message = error instanceof Error ? error.message : String(error)
  }
  fail?.(message)
  const outcome = failureOf(message)
  msg(outcome.toast, { image: true })
  if (outcome.report) void changeAliPay({ orderId: order.orderId, code: outcome.report }).catch(() => {})
}

/**
 * Pays a purchase (or a list of shipments, or an existing pay order). Resolves with the pay order's id
 * once the back end created it, so the paying screen may keep it; undefined when none was created.
 */
export async function recharge(
  purchase: PurchaseRecord | PurchaseRecord[] | null,
  existing: Payable | null,
  success?: PaySuccess,
  fail?: PayFailure,
): Promise<PayOrder['orderId'] | undefined> {
  if (existing) {
    await requestPay({ ...existing }, success)
    return existing.orderId
  }
  if (!purchase) return undefined
  let answer: Envelope<PayOrder>
  try {
    answer = Array.isArray(purchase) ? await packGoodsPay(purchase) : await addPayOrder({ ...purchase, systemInfo: deviceRecord() })
  } catch {
    // The API client has already told the user.
    return undefined
  }
  if (answer.code !== 200) {
    msg(answer.msg, { image: true })
    return undefined
  }
  const order = answer.data
  if (!order) {
    msg('下单失败，请稍后再试', { image: true })
    return undefined
  }
  if (Number(order.orderStatus) === 0) {
    success?.(order)
    return order.orderId
  }
  await requestPay(order, success, fail)
  return order.orderId
}

/** Alipay's payment of an order text the caller already holds (the wallet top-up's), with the sandbox wired in. */
export function payOrderText(orderInfo: string) {
  return requestPayment({ provider: 'alipay', orderInfo })
}
