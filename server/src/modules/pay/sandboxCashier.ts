/*
 * Plays the part of Alipay's cashier for the sandbox: it reads the order number out of the signed
 * order text, looks the order up through the pay service and turns the wanted result into the
 * status the app would get. Cancel and fail answer at once and leave the order as it is, so it can
 * still be settled later.
 */
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import type { Api } from '../../http/types'
import { paymentsFor } from '../../pay'
import { amountText } from '../../shared/money'
import type { CashierResult } from './schema'
import { orderForSandbox } from './service'

function outTradeNoOf(trademsg: string): string {
  try {
    // Broken JSON, a missing `biz_content` and an absent, empty or non-string number all end in
    // the one refusal below.
    const biz = JSON.parse(new URLSearchParams(trademsg).get('biz_content') ?? '') as { out_trade_no?: unknown }
    if (typeof biz.out_trade_no === 'string' && biz.out_trade_no) return biz.out_trade_no
  } catch {
    // fall through to the refusal
  }
  throw refuse('订单信息无效')
}

const failed = (memo: string): CashierResult => ({ resultStatus: '4000', memo, result: '' })

/**
 * Settles an order in the sandbox cashier. A payment is not recorded here: the sandbox sends its signed
 * notification to the notify route, which verifies it as it would Alipay's, and only then answers 9000.
 */
export async function settleInSandbox(app: Api, ctx: AppContext, trademsg: string, result: 'success' | 'cancel' | 'fail'): Promise<CashierResult> {
  const sandbox = paymentsFor(ctx.config)?.sandbox
  if (!sandbox) throw refuse('沙箱收银台未启用')
  const outTradeNo = outTradeNoOf(trademsg)
  const order = await orderForSandbox(ctx, outTradeNo)
  if (!order) throw refuse('订单不存在')
  if (result === 'cancel') return { resultStatus: '6001', memo: '用户中途取消', result: '' }
  if (result === 'fail') return failed('订单支付失败')
  // The amount comes from the stored order, not from the `trademsg` the caller sent.
  const paidAnswer = (): CashierResult => ({
    resultStatus: '9000',
    memo: '',
    result: JSON.stringify({
      alipay_trade_app_pay_response: { code: '10000', msg: 'Success', out_trade_no: outTradeNo, total_amount: amountText(order.amountFen) },
    }),
  })
  // Settling a paid order again answers 9000 without a second notification.
  if (order.status === 'paid') return paidAnswer()
  // `orderForSandbox` also reports an unpaid order past its `expires_at` as closed, so this holds
  // before the sweep has reached it.
  if (order.status === 'closed') return failed('订单已关闭')
  const notice = sandbox.paidNotification(order, ctx.now())
  const delivered = await app.inject({
    method: 'POST',
    url: '/pdnv/app/pay/alipayNotify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(notice).toString(),
  })
  // For a paid trade `handleNotification` answers 'success' after its transaction has ended; any
  // other body, such as 'failure' or an error envelope, becomes 4000.
  return delivered.body === 'success' ? paidAnswer() : failed('支付结果通知未被确认')
}
