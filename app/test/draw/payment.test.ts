import { beforeEach, describe, expect, it, vi } from 'vitest'

import type { PurchaseRecord } from '@/common/api/pay'
import { recharge } from '@/common/payment'
import { requestPayment } from '@/platform/payment'
import { showToast } from '@/platform/ui'

import { envelope, fakeBackend } from '../common/fakeBackend'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn() }
})
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn(), setSandboxSettle: vi.fn() }))

const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const sentTo = (path: string) => backend.sent.filter((r) => r.path.endsWith(path))
const boxes: PurchaseRecord = { orderType: 1, countNum: 5, groupId: 7, groupName: '数码潮玩盒', imgUrl: '', price: 44.5, couponId: 31 }
const order = { orderId: 'P1', orderStatus: 1, trademsg: 'app_id=1&biz_content=%7B%7D', payId: 9 }

function alipayAnswers(resultStatus: string, memo = '') {
  vi.mocked(requestPayment).mockResolvedValue({ resultStatus, memo })
}

beforeEach(() => {
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  backend.script['/pdnv/app/pay/addPayOrder'] = envelope(order)
  vi.mocked(showToast).mockClear()
  vi.mocked(requestPayment).mockReset()
})

describe('paying a purchase', () => {
  it('sends the purchase with the device record and completes on Alipay success', async () => {
    alipayAnswers('9000')
    const success = vi.fn()
    const fail = vi.fn()
    await expect(recharge(boxes, null, success, fail)).resolves.toBe('P1')
    const body = sentTo('/app/pay/addPayOrder')[0].data as Record<string, unknown>
    expect(body).toMatchObject({ orderType: 1, countNum: 5, couponId: 31 })
    expect(Object.keys(JSON.parse(String(body.systemInfo)))).toEqual([
      'rydevicetype',
      'ryosversion',
      'appVersion',
      'ryos',
      'deviceid',
      '_idfa',
      '_imei',
      'imei',
    ])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: order.trademsg })
    expect(success).toHaveBeenCalledWith(order)
    expect(fail).not.toHaveBeenCalled()
  })

  it.each([0, '0'])('skips Alipay when the order needs no payment (orderStatus %j)', async (orderStatus) => {
    backend.script['/pdnv/app/pay/addPayOrder'] = envelope({ ...order, orderStatus })
    const success = vi.fn()
    await recharge(boxes, null, success)
    expect(success).toHaveBeenCalledOnce()
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it('shows a refusal and runs neither step', async () => {
    backend.script['/pdnv/app/pay/addPayOrder'] = envelope(null, 500, '优惠券已失效')
    const success = vi.fn()
    const fail = vi.fn()
    await recharge(boxes, null, success, fail)
    expect(toasts()).toEqual(['优惠券已失效'])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(requestPayment).not.toHaveBeenCalled()
  })

  it('runs neither step when the pay order cannot be created for the network', async () => {
    backend.script['/pdnv/app/pay/addPayOrder'] = 'no answer'
    const success = vi.fn()
    const fail = vi.fn()
    await expect(recharge(boxes, null, success, fail)).resolves.toBeUndefined()
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('pays several shipments as one pay order', async () => {
    backend.script['/pdnv/app/pay/packGoodsPay'] = envelope(order)
    alipayAnswers('9000')
    const shipment: PurchaseRecord = { orderType: 4, countNum: 1, raffleWarehouseIds: '3', addressId: 2 }
    await recharge([shipment, { ...shipment, raffleWarehouseIds: '4' }], null, vi.fn())
    expect(sentTo('/app/pay/packGoodsPay')[0].data).toHaveLength(2)
    expect(sentTo('/app/pay/addPayOrder')).toHaveLength(0)
  })
})

describe('Alipay outcomes', () => {
  it.each([
    ['6001', '取消支付', '支付取消', undefined],
    ['4000', '支付失败', '支付失败，请重新下单', 4000],
    ['62009', '', '支付失败，请重新下单', 62009],
    ['6002', '网络连接出错', '6002 网络连接出错', undefined],
  ])('Alipay %s shows "%s" → "%s" and reports %s', async (status, memo, toast, code) => {
    alipayAnswers(status, memo)
    const success = vi.fn()
    const fail = vi.fn()
    await recharge(boxes, null, success, fail)
    expect(fail).toHaveBeenCalledOnce()
    expect(success).not.toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    const reports = sentTo('/app/pay/changeAliPay')
    if (code) expect(reports.map((r) => r.data)).toEqual([{ orderId: 'P1', code }])
    else expect(reports).toHaveLength(0)
  })

  it('a failed payment of an existing order shows the toast and has no failure step to run', async () => {
    alipayAnswers('6001', '取消支付')
    const success = vi.fn()
    const fail = vi.fn()
    await recharge(null, { orderId: 'P7', trademsg: 'pending' }, success, fail)
    expect(fail).not.toHaveBeenCalled()
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'pending' })
    expect(toasts()).toEqual(['支付取消'])
    expect(success).not.toHaveBeenCalled()
    expect(sentTo('/app/pay/addPayOrder')).toHaveLength(0)
  })
})
