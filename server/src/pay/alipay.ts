import { createPrivateKey, type KeyObject, sign } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'

import { amountText } from '../shared/money'
import { PAID_TRADE_STATES, PAY_WINDOW_ALIPAY, type PayProvider, type RefundOutcome, type TradeRequest, type TradeState } from './provider'

export interface AlipayKeys {
  appId: string
  /** The app's private key, PKCS8 PEM. */
  privateKey: string
  alipayPublicKey: string
  sellerId: string
  gateway: string
  notifyUrl: string
}

/** Alipay through its official SDK. The sandbox uses the same class with its own keys, so both verify alike. */
export class AlipayProvider implements PayProvider {
  readonly name: 'alipay' | 'sandbox'
  private readonly sdk: AlipaySdk
  private readonly key: KeyObject
  /** The request numbers the sandbox refunded, so it can answer a refund query as Alipay would. */
  private readonly sandboxRefunds = new Set<string>()

  constructor(
    private readonly keys: AlipayKeys,
    name: 'alipay' | 'sandbox' = 'alipay',
  ) {
    this.name = name
    this.sdk = new AlipaySdk({
      appId: keys.appId,
      privateKey: keys.privateKey,
      alipayPublicKey: keys.alipayPublicKey,
      gateway: keys.gateway,
      keyType: 'PKCS8',
      signType: 'RSA2',
    })
    // The SDK signs with the PEM text, which Node parses again for every signature; a parsed key gives the
    // same signature about three times faster.
    this.key = createPrivateKey(keys.privateKey)
    const config = this.sdk.config as { privateKey: unknown }
    config.privateKey = this.key
  }

  /**
   * Built as the SDK's `sdkExecute` builds it, but signed on the thread pool: an RSA signature costs the
   * event loop a fraction of a millisecond per order otherwise.
   */
  signOrder(trade: TradeRequest): Promise<string> {
    const params: Record<string, string> = {
      app_id: this.keys.appId,
      biz_content: JSON.stringify({
        out_trade_no: trade.outTradeNo,
        total_amount: amountText(trade.amountFen),
        subject: trade.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: PAY_WINDOW_ALIPAY,
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      notify_url: this.keys.notifyUrl,
      sign_type: 'RSA2',
      timestamp: alipayTimestamp(new Date()),
      version: '1.0',
    }
    const keys = Object.keys(params).sort()
    const content = keys.map((k) => `${k}=${params[k]}`).join('&')
    return new Promise((resolve, reject) => {
      sign('sha256', Buffer.from(content, 'utf8'), this.key, (error, signature) => {
        if (error) return reject(error)
        const query = keys.map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
        resolve([...query, `sign=${encodeURIComponent(signature.toString('base64'))}`].join('&'))
      })
    })
  }

  verifyNotification(params: Record<string, string>): boolean {
    let signed: boolean
    try {
      signed = this.sdk.checkNotifySignV2(params)
    } catch {
      signed = false
    }
    if (!signed) return false
    if (params.app_id !== this.keys.appId) return false
    return !this.keys.sellerId || params.seller_id === this.keys.sellerId
  }

  async queryTrade(outTradeNo: string): Promise<TradeState | null> {
    if (this.name === 'sandbox') return null
    try {
      const result = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })
      if (result.code !== '10000') return null
      return {
        paid: PAID_TRADE_STATES.has(String(result.tradeStatus)),
        totalAmount: String(result.totalAmount),
        tradeNo: String(result.tradeNo ?? ''),
      }
    } catch {
      return null
    }
  }

  async refund(outTradeNo: string, amountFen: number, requestNo: string, reason = '话费充值失败'): Promise<RefundOutcome> {
    // The sandbox took no money: it records the refund under its own number.
    if (this.name === 'sandbox') {
      this.sandboxRefunds.add(requestNo)
      return { ok: true, refundNo: `SANDBOX-${requestNo}` }
    }
    try {
      const result = await this.sdk.exec(
        'alipay.trade.refund',
        { bizContent: { out_trade_no: outTradeNo, refund_amount: amountText(amountFen), out_request_no: requestNo, refund_reason: reason } },
        { validateSign: true },
      )
      if (result.code !== '10000') return { ok: false, message: String(result.subMsg ?? result.msg ?? '退款失败') }
      return { ok: true, refundNo: String(result.tradeNo ?? requestNo) }
    } catch {
      return { ok: false, message: '支付宝暂不可用' }
    }
  }

  async queryRefund(outTradeNo: string, requestNo: string): Promise<'refunded' | 'none' | null> {
    if (this.name === 'sandbox') return this.sandboxRefunds.has(requestNo) ? 'refunded' : 'none'
    try {
      const result = await this.sdk.exec(
        'alipay.trade.fastpay.refund.query',
        { bizContent: { out_trade_no: outTradeNo, out_request_no: requestNo } },
        { validateSign: true },
      )
      if (result.code !== '10000') return null
      // Success answers the refund's details; an answer without them means the refund never went through.
      const status = String(result.refundStatus ?? '')
      return result.refundAmount && (status === '' || status === 'REFUND_SUCCESS') ? 'refunded' : 'none'
    } catch {
      return null
    }
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The request time as the SDK writes it: the server's local time, `yyyy-MM-dd HH:mm:ss`. */
function alipayTimestamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
