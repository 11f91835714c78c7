import { createPrivateKey } from 'node:crypto'

import { AlipaySdk } from 'alipay-sdk'

import { amountText, PAID_TRADE_STATES, PAY_WINDOW_ALIPAY, type PayProvider, type RefundOutcome, type TradeRequest, type TradeState } from './provider'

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
    const config = this.sdk.config as { privateKey: unknown }
    config.privateKey = createPrivateKey(config.privateKey as string)
  }

  orderString(trade: TradeRequest): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.keys.notifyUrl,
      bizContent: {
        outTradeNo: trade.outTradeNo,
        totalAmount: amountText(trade.amountFen),
        subject: trade.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: PAY_WINDOW_ALIPAY,
      },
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

  async refund(outTradeNo: string, amountFen: number, requestNo: string): Promise<RefundOutcome> {
    // The sandbox took no money: it records the refund under its own number.
    if (this.name === 'sandbox') return { ok: true, refundNo: `SANDBOX-${requestNo}` }
    try {
      const result = await this.sdk.exec(
        'alipay.trade.refund',
        { bizContent: { out_trade_no: outTradeNo, refund_amount: amountText(amountFen), out_request_no: requestNo, refund_reason: '话费充值失败' } },
        { validateSign: true },
      )
      if (result.code !== '10000') return { ok: false, message: String(result.subMsg ?? result.msg ?? '退款失败') }
      return { ok: true, refundNo: String(result.tradeNo ?? requestNo) }
    } catch {
      return { ok: false, message: '支付宝暂不可用' }
    }
  }
}
