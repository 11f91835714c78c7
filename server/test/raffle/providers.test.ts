/*
 * Checks which payment provider a configuration leads to, and how the Alipay provider signs
 * orders, judges notifications and reads refund answers. Environment values go through loadConfig
 * into paymentsFor, and the cases work on what comes back. Key pairs are made during the run: one
 * plays the app and another plays Alipay, so a test can sign as either side. Order texts are
 * compared with those the SDK builds, while refund answers are put in place of the SDK's own call.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AlipaySdk } from 'alipay-sdk'
import { describe, expect, it, vi } from 'vitest'

import { generateApplySecret, loadConfig } from '../../src/config'
import { paymentsFor } from '../../src/pay'

const pair = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })

/**
 * A new data directory and secret for each call keep configurations apart. `env` is spread last,
 * so a case may override either default.
 */
const config = (env: Record<string, string>) =>
  loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'taluma-pay-')), APPLY_SECRET: generateApplySecret(), ...env })

/**
 * The signed text holds the sorted `key=value` pairs with raw values: { b: '2', a: '1' } signs
 * `a=1&b=2`. `sign` and `sign_type` are added afterwards, so the signature covers neither.
 */
function signedAsAlipay(params: Record<string, string>, privateKey: string): Record<string, string> {
  const content = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return { ...params, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(content).sign(privateKey, 'base64') }
}

describe('choosing the payment provider', () => {
  it('takes no money and hands out nothing in production without Alipay keys', () => {
    // The same lack of keys gives the sandbox in development, so NODE_ENV alone decides between
    // this case and the next.
    expect(paymentsFor(config({ NODE_ENV: 'production' }))).toBeNull()
  })

  it('uses the sandbox in development without keys', () => {
    expect(paymentsFor(config({ NODE_ENV: 'development' }))?.provider.name).toBe('sandbox')
  })

  it('uses Alipay with keys: signs app-pay order texts and checks notifications for this app and seller', async () => {
    const app = pair()
    const alipay = pair()
    const payments = paymentsFor(
      config({
        NODE_ENV: 'production',
        ALIPAY_APP_ID: '2021001122334455',
        ALIPAY_PRIVATE_KEY: app.privateKey,
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        ALIPAY_SELLER_ID: '2088101122334455',
      }),
    )!
    expect(payments.provider.name).toBe('alipay')
    expect(payments.sandbox).toBeNull()

    // The amount goes in as whole fen and must come out as yuan with two decimals: 4450 becomes
    // '44.50'.
    const order = new URLSearchParams(await payments.provider.signOrder({ outTradeNo: 'TL1', amountFen: 4450, subject: '盲盒×5' }))
    expect(order.get('method')).toBe('alipay.trade.app.pay')
    expect(order.get('app_id')).toBe('2021001122334455')
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ out_trade_no: 'TL1', total_amount: '44.50', product_code: 'QUICK_MSECURITY_PAY' })
    // Here `sign_type` is part of the signed text, unlike in a notification; only `sign` is left
    // out. Reading through URLSearchParams decodes the values, and the signature is over the
    // decoded form.
    const signed = [...order.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${order.get(k)}`)
      .join('&')
    expect(createVerify('RSA-SHA256').update(signed, 'utf8').verify(app.publicKey, order.get('sign')!, 'base64')).toBe(true)
    // The text is built without the SDK so it can be signed on the thread pool: it must say what the SDK says.
    const sdk = new AlipaySdk({ appId: '2021001122334455', privateKey: app.privateKey, alipayPublicKey: alipay.publicKey, keyType: 'PKCS8', signType: 'RSA2' })
    const bySdk = new URLSearchParams(
      sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: order.get('notify_url'),
        bizContent: { outTradeNo: 'TL1', totalAmount: '44.50', subject: '盲盒×5', productCode: 'QUICK_MSECURITY_PAY', timeoutExpress: '15m' },
      }),
    )
    // The two texts may be built in different seconds, and the signature covers the timestamp, so
    // both fields are left out. Sorting makes the order of parameters irrelevant.
    const unsigned = (u: URLSearchParams) => [...u.entries()].filter(([k]) => k !== 'sign' && k !== 'timestamp').sort()
    expect(unsigned(order)).toEqual(unsigned(bySdk))
    expect(order.get('timestamp')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const notice = { app_id: '2021001122334455', seller_id: '2088101122334455', out_trade_no: 'TL1', total_amount: '44.50', trade_status: 'TRADE_SUCCESS' }
    expect(payments.provider.verifyNotification(signedAsAlipay(notice, alipay.privateKey))).toBe(true)
    expect(payments.provider.verifyNotification(signedAsAlipay(notice, app.privateKey))).toBe(false)
    // The signature is valid here, so only the comparison of the seller can refuse the notice.
    expect(payments.provider.verifyNotification(signedAsAlipay({ ...notice, seller_id: '2088999999999999' }, alipay.privateKey))).toBe(false)
  })
})

describe('asking Alipay how a refund ended', () => {
  const app = pair()
  const provider = paymentsFor(
    config({ NODE_ENV: 'production', ALIPAY_APP_ID: '2021001122334455', ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: pair().publicKey }),
  )!.provider
  // The spy must sit on the very SDK instance that queryRefund uses, hence the reach into the
  // provider.
  const sdk = (provider as unknown as { sdk: AlipaySdk }).sdk

  // `null` means the question itself failed, by an error code or a thrown error, and must stay
  // distinct from 'none', which is an answer. An amount without a status already counts as
  // refunded.
  it.each([
    { answer: { code: '10000', refundAmount: '44.50' }, state: 'refunded' },
    { answer: { code: '10000', refundAmount: '44.50', refundStatus: 'REFUND_SUCCESS' }, state: 'refunded' },
    // Found no such refund: it never went through, and may be sent again under its number.
    { answer: { code: '10000' }, state: 'none' },
    { answer: { code: '10000', refundAmount: '44.50', refundStatus: 'REFUND_PROCESSING' }, state: 'none' },
    { answer: { code: '40004', subMsg: '交易不存在' }, state: null },
    { answer: new Error('socket hang up'), state: null },
  ])('answers $state for $answer', async ({ answer, state }) => {
    // Only the next call is replaced; a second one would reach the real `exec`.
    const exec = vi.spyOn(sdk, 'exec')
    if (answer instanceof Error) exec.mockRejectedValueOnce(answer)
    else exec.mockResolvedValueOnce(answer as Awaited<ReturnType<AlipaySdk['exec']>>)
    expect(await provider.queryRefund('TL1', 'RF01')).toBe(state)
    expect(exec).toHaveBeenCalledWith(
      'alipay.trade.fastpay.refund.query',
      { bizContent: { out_trade_no: 'TL1', out_request_no: 'RF01' } },
      { validateSign: true },
    )
    exec.mockRestore()
  })
})
