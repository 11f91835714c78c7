/**
 * Paying partners: Alipay's transfer to an Alipay account when keys are configured, otherwise a sandbox
 * that records the transfer and pays nothing (refused in production, as payments are).
 */
import { randomBytes } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'

import type { Config } from '../config'
import { amountText } from '../shared/money'

export interface Transfer {
  /** Our number of the transfer; Alipay pays one number once. */
  outBizNo: string
  amountFen: number
  /** An Alipay account: a mobile number or an e-mail address. */
  account: string
  name: string
}

export type TransferOutcome = { ok: true; transferNo: string } | { ok: false; message: string }

export interface PayoutProvider {
  readonly name: 'alipay' | 'sandbox'
  transfer(t: Transfer): Promise<TransferOutcome>
}

class AlipayPayout implements PayoutProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(a: Config['alipay']) {
    this.sdk = new AlipaySdk({
      appId: a.appId,
      privateKey: a.privateKey,
      alipayPublicKey: a.alipayPublicKey,
      gateway: a.gateway,
      keyType: 'PKCS8',
      signType: 'RSA2',
    })
  }

  async transfer(t: Transfer): Promise<TransferOutcome> {
    try {
      const result = await this.sdk.exec(
        'alipay.fund.trans.uni.transfer',
        {
          bizContent: {
            out_biz_no: t.outBizNo,
            trans_amount: amountText(t.amountFen),
            product_code: 'TRANS_ACCOUNT_NO_PWD',
            biz_scene: 'DIRECT_TRANSFER',
            order_title: '合伙人奖励提现',
            payee_info: { identity: t.account, identity_type: 'ALIPAY_LOGON_ID', name: t.name },
          },
        },
        { validateSign: true },
      )
      if (result.code !== '10000' || result.status !== 'SUCCESS') return { ok: false, message: String(result.subMsg ?? result.msg ?? '支付宝未完成转账') }
      return { ok: true, transferNo: String(result.orderId ?? result.payFundOrderId ?? '') }
    } catch {
      return { ok: false, message: '支付宝暂不可用' }
    }
  }
}

class SandboxPayout implements PayoutProvider {
  readonly name = 'sandbox' as const
  async transfer(): Promise<TransferOutcome> {
    return { ok: true, transferNo: `SANDBOX${Date.now()}${randomBytes(4).toString('hex')}` }
  }
}

const made = new WeakMap<Config, PayoutProvider>()

export function payoutFor(config: Config): PayoutProvider {
  const known = made.get(config)
  if (known) return known
  const a = config.alipay
  let provider: PayoutProvider
  if (a.appId && a.privateKey && a.alipayPublicKey) provider = new AlipayPayout(a)
  else if (config.env === 'production') throw new Error('Alipay keys are needed to pay partners in production')
  else provider = new SandboxPayout()
  made.set(config, provider)
  return provider
}

/** For tests: the payout provider this configuration's server uses. */
export function usePayoutProvider(config: Config, provider: PayoutProvider): void {
  made.set(config, provider)
}
