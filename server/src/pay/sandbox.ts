/**
 * The sandbox cashier, active while no Alipay keys are configured. It plays Alipay's part with a key pair
 * of its own (made once in the data folder): it signs the notifications that the notify route then checks
 * exactly as it checks Alipay's.
 */
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { amountText } from '../shared/money'
import { chinaDateTime } from '../shared/time'
import { AlipayProvider } from './alipay'

export const SANDBOX_APP_ID = '2021000000000000'
export const SANDBOX_SELLER_ID = '2088000000000001'
const SANDBOX_BUYER_ID = '2088000000000002'

interface SandboxKeys {
  /** The app's key pair, signing order texts. */
  appPrivateKey: string
  /** The stand-in for Alipay's key pair, signing notifications. */
  alipayPrivateKey: string
  alipayPublicKey: string
}

function keyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

function loadKeys(dataDir: string): SandboxKeys {
  const path = join(dataDir, 'sandbox-pay-keys.json')
  if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as SandboxKeys
  const app = keyPair()
  const alipay = keyPair()
  const keys: SandboxKeys = { appPrivateKey: app.privateKey, alipayPrivateKey: alipay.privateKey, alipayPublicKey: alipay.publicKey }
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(path, JSON.stringify(keys), { mode: 0o600 })
  return keys
}

export class SandboxAlipay {
  readonly provider: AlipayProvider
  private readonly keys: SandboxKeys

  constructor(dataDir: string, notifyUrl: string) {
    this.keys = loadKeys(dataDir)
    this.provider = new AlipayProvider(
      {
        appId: SANDBOX_APP_ID,
        privateKey: this.keys.appPrivateKey,
        alipayPublicKey: this.keys.alipayPublicKey,
        sellerId: SANDBOX_SELLER_ID,
        gateway: 'https://sandbox.invalid/gateway.do',
        notifyUrl,
      },
      'sandbox',
    )
  }

  /** Signs as Alipay does: every parameter but `sign` and `sign_type`, sorted, `key=value` joined by `&`. */
  sign(params: Record<string, string>): Record<string, string> {
    const content = Object.keys(params)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(this.keys.alipayPrivateKey, 'base64')
    return { ...params, sign_type: 'RSA2', sign }
  }

  /** The notification Alipay would send for a trade paid now. */
  paidNotification(trade: { outTradeNo: string; amountFen: number; subject: string; createdAt: number }, now: number): Record<string, string> {
    const amount = amountText(trade.amountFen)
    return this.sign({
      notify_time: chinaDateTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: SANDBOX_APP_ID,
      auth_app_id: SANDBOX_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `${chinaDateTime(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`,
      out_trade_no: trade.outTradeNo,
      seller_id: SANDBOX_SELLER_ID,
      buyer_id: SANDBOX_BUYER_ID,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject: trade.subject,
      gmt_create: chinaDateTime(trade.createdAt),
      gmt_payment: chinaDateTime(now),
    })
  }
}
