// The API client hands the cashier its way to the server's sandbox.
import '@/common/payment'

import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { readOrderText } from '@/platform/cashierOrder'
import { requestPayment } from '@/platform/payment'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const biz = { out_trade_no: 'T1', total_amount: '44.50', subject: '数码潮玩盒×5' }
const orderText = `app_id=2021&method=alipay.trade.app.pay&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=abc`

async function tap(label: string) {
  for (let i = 0; i < 20 && !document.querySelector('.cashier'); i++) await new Promise((r) => setTimeout(r, 10))
  const button = [...document.querySelectorAll('.cashier button')].find((b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label)
  ;(button as HTMLButtonElement).click()
  await new Promise((r) => setTimeout(r, 260))
  await flushPromises()
}

beforeEach(() => {
  backend.sent.length = 0
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('shows the amount and subject of the Alipay order text', () => {
    expect(readOrderText(orderText)).toEqual({ amount: '44.50', subject: '数码潮玩盒×5' })
    expect(readOrderText('not an order')).toEqual({ amount: '', subject: '' })
  })

  it.each([
    ['确认付款', 'success', '9000', ''],
    ['取消支付', 'cancel', '6001', '取消支付'],
  ])('"%s" settles as %s and answers Alipay code %s', async (label, result, status, memo) => {
    backend.script['/pdnv/sandbox/alipay/settle'] = envelope({ resultStatus: status })
    const paying = requestPayment({ provider: 'alipay', orderInfo: orderText })
    await flushPromises()
    expect(document.querySelector('.cashier')?.textContent).toContain('44.50')
    // Alipay's own balance: "账户余额" is what the app calls the balance a top-up fills.
    expect(document.querySelector('.cashier .way')?.textContent?.trim()).toBe('支付宝余额')
    await tap(label)
    await expect(paying).resolves.toEqual({ resultStatus: status, memo })
    const settle = backend.sent.find((r) => r.path === '/pdnv/sandbox/alipay/settle')
    expect(settle?.data).toEqual({ trademsg: orderText, result })
    expect(settle?.header?.['apply-secret']).toBeTruthy()
    expect(document.querySelector('.cashier')).toBeNull()
  })

  it('answers a failure code, never success, when the sandbox cannot be reached', async () => {
    backend.script['/pdnv/sandbox/alipay/settle'] = 'no answer'
    const paying = requestPayment({ provider: 'alipay', orderInfo: orderText })
    await tap('确认付款')
    expect((await paying).resultStatus).not.toBe('9000')
  })
})
