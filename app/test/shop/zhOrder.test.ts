import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { PurchaseSelection } from '@/common/api/goods'
import { useAppStore } from '@/common/store'
import { navigateTo, setStorageSync } from '@/platform'
import { requestPayment } from '@/platform/payment'

import { backend } from '../common/fakeBackend'
import { wonGoodsEntry } from '../common/records'
import { openScreen, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/payment', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/payment')>()), requestPayment: vi.fn() }))

// 80 % of 100 + 25 is 100.0; two units at 99.5 leave 99.0 to pay
const selection: PurchaseSelection = {
  name: '降噪耳机',
  number: 2,
  skuId: 81,
  imgindex: '/sku/81.svg',
  priceindex: 99.5,
  prop: 81,
  prop_path: '颜色?曜石黑',
  skuIds: 8,
  zhinfo: { itemid: 8, isZh: true, zhprice: 100 },
}
const given = [
  wonGoodsEntry({ warehouseId: 11, id: 11, goodsImg: '', goodsName: '战利品11', marketPrice: 100 }),
  wonGoodsEntry({ warehouseId: 12, id: 12, goodsImg: '', goodsName: '战利品12', marketPrice: 25 }),
]
const coupon = (couponId: number, couponPrice: number) => ({
  id: couponId,
  couponId,
  couponName: `券${couponId}`,
  couponPrice,
  couponTerm: 0,
  couponType: 1,
  usedType: 5,
  isUsed: 0,
  expireDate: '2027-01-31 23:59:59',
})

async function openExchangeOrder() {
  setStorageSync('objindex', selection)
  const host = await openScreen('/pages/shop/index')
  useAppStore().setdisplacementData(given)
  await navigateTo({ url: '/pages/shop/zhOrder' })
  await vi.waitFor(() => host.get('[data-screen="pages/shop/zhOrder"]'), { timeout: 5000 })
  await settle()
  return screenOf(host, 'pages/shop/zhOrder')
}

async function chooseCoupon(screen: ReturnType<typeof screenOf>, index: number) {
  await screen.get('[data-test=coupon-row]').trigger('click')
  await settle(50)
  await new DOMWrapper(document.body).findAll('.coupon-select .use')[index]!.trigger('click')
  await settle(50)
}

beforeEach(() => {
  backend.reset()
  vi.mocked(requestPayment).mockReset()
  setStorageSync('setToken', 'token-of-a-signed-in-user')
  backend.on('/app/coupon/listCouponByUsed', { data: [coupon(31, 500), coupon(32, 1000)] })
  backend.on('/app/pay/addPayOrder', { data: { orderId: 'P7', orderStatus: 1, trademsg: 'order-text', payId: null } })
})
afterEach(() => localStorage.clear())

describe('the exchange order', { timeout: 20_000 }, () => {
  it('takes the last chosen coupon off the difference and sends the won goods, the credit and the coupon', async () => {
    const screen = await openExchangeOrder()
    expect(screen.get('[data-test=difference]').text()).toBe('¥99.0')
    expect(backend.callsTo('/app/coupon/listCouponByUsed')[0].params).toMatchObject({ type: '2', money: '99.0', goodsId: '8' })
    await chooseCoupon(screen, 0)
    await chooseCoupon(screen, 1)
    expect(screen.get('[data-test=payable]').text()).toBe('89.0')

    vi.mocked(requestPayment).mockResolvedValue({ resultStatus: '9000', memo: '' })
    await screen.get('.settle').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder').map((c) => c.params)).toEqual([
      expect.objectContaining({
        orderType: 3,
        countNum: 2,
        goodsId: 8,
        goodsSukId: 81,
        raffleWarehouseIds: '11,12',
        price: '89.0',
        zhprice: '100.0',
        couponId: 32,
      }),
    ])
    expect(new DOMWrapper(document.body).get('[data-test=exchange-success]').text()).toContain('置换成功')
  })

  it('pays the same order again after a cancelled cashier, instead of ordering twice', async () => {
    const screen = await openExchangeOrder()
    vi.mocked(requestPayment).mockResolvedValueOnce({ resultStatus: '6001', memo: '取消支付' })
    await screen.get('.settle').trigger('click')
    await settle()
    expect(new DOMWrapper(document.body).find('[data-test=exchange-success]').exists()).toBe(false)
    vi.mocked(requestPayment).mockResolvedValueOnce({ resultStatus: '9000', memo: '' })
    await screen.get('.settle').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder')).toHaveLength(1)
    expect(vi.mocked(requestPayment).mock.calls.map(([options]) => options.orderInfo)).toEqual(['order-text', 'order-text'])
    expect(new DOMWrapper(document.body).get('[data-test=exchange-success]').text()).toContain('商品已存入仓库')
  })
})
