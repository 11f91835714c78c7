import { DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { PurchaseSelection } from '@/common/api/goods'
import { setStorageSync } from '@/platform'
import { showToast } from '@/platform/ui'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from './screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn(actual.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

const selection = (priceindex: number, number = 3): PurchaseSelection => ({
  name: '运动手表 S2',
  number,
  skuId: 81,
  imgindex: '/sku/81.svg',
  priceindex,
  prop: 81,
  prop_path: '颜色?曜石黑:表带?硅胶',
  skuIds: 8,
  zhinfo: { itemid: 8, isZh: false, zhprice: 0 },
})
const address = { addressId: 5, userName: '林晓', addressMobile: '13912345678', areas: '广东省-深圳市-南山区', addressInfo: '科技园路 8 号', addressSort: 1 }
const coupon = {
  id: 1,
  couponId: 31,
  couponName: '商城满减券',
  couponPrice: 500,
  couponTerm: 5000,
  couponType: 1,
  usedType: 3,
  isUsed: 0,
  expireDate: '2027-01-31 23:59:59',
}

async function openOrder(chosen: PurchaseSelection) {
  setStorageSync('objindex', chosen)
  const host = await openScreen('/pages/shop/createOrder')
  return screenOf(host, 'pages/shop/createOrder')
}
const amount = (screen: ReturnType<typeof screenOf>) => screen.get('.amount span').text()

beforeEach(() => {
  backend.reset()
  vi.mocked(showToast).mockClear()
  setStorageSync('setToken', 'token-of-a-signed-in-user')
  backend.on('/app/address/findByUserId', { data: { rows: [address], total: 1 } })
  backend.on('/app/coupon/listCouponByUsed', { data: [coupon] })
  backend.on('/app/pay/addPayOrder', { data: { orderId: 'P100', orderStatus: 0, trademsg: '', payId: 55 } })
})
afterEach(() => localStorage.clear())

describe('order creation', { timeout: 20_000 }, () => {
  it('shows 19.9 × 3 − 5 = 54.7 with a coupon and sends the unit price and the coupon', async () => {
    const screen = await openOrder(selection(19.9))
    expect(screen.text()).toContain('广东省深圳市南山区')
    expect(screen.text()).toContain('规格：曜石黑 硅胶')
    expect(amount(screen)).toBe('￥59.7')
    expect(backend.callsTo('/app/coupon/listCouponByUsed')[0].params).toMatchObject({ type: '1', money: '19.9', goodsId: '8' })

    await screen.get('.coupon').trigger('click')
    await settle()
    await new DOMWrapper(document.body).get('.coupon-select .use').trigger('click')
    await settle()
    expect(screen.get('.coupon').text()).toContain('-￥5')
    expect(amount(screen)).toBe('￥54.7')

    await screen.get('.settle').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder')[0].params).toMatchObject({
      orderType: 2,
      countNum: 3,
      goodsId: 8,
      goodsSukId: 81,
      addressId: 5,
      price: '19.9',
      couponId: 31,
    })
    // The order detail opens after the navigation's own steps, later than the request.
    await vi.waitFor(() => expect(window.location.hash).toContain('pages/shop/orderDetail?status=2&id=55'), { timeout: 10_000 })
  })

  it('sends a price of 19.99 as 20.0, and no coupon as the empty text', async () => {
    backend.on('/app/coupon/listCouponByUsed', { data: [] })
    const screen = await openOrder(selection(19.99, 1))
    expect(screen.text()).toContain('暂无可用优惠券')
    expect(amount(screen)).toBe('￥20')
    await screen.get('.settle').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder')[0].params).toMatchObject({ price: '20.0', couponId: '' })
  })

  it('checks the notice before the address, and sends nothing until both are given', async () => {
    backend.on('/app/address/findByUserId', { data: { rows: [{ ...address, addressSort: 0 }], total: 1 } })
    const screen = await openOrder(selection(19.9))
    expect(screen.text()).toContain('请选择地址')
    await screen.get('.tick').trigger('click')
    await screen.get('.settle').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请阅读并同意《Taluma买家须知》'])
    await screen.get('.tick').trigger('click')
    await screen.get('.settle').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请阅读并同意《Taluma买家须知》', '请选择收货地址'])
    expect(backend.callsTo('/app/pay/addPayOrder')).toHaveLength(0)
  })

  it('stays ready for another try after a refused order', async () => {
    backend.on('/app/pay/addPayOrder', { code: 500, msg: '库存不足' })
    const screen = await openOrder(selection(19.9))
    await screen.get('.settle').trigger('click')
    await settle()
    expect(toasts()).toContain('库存不足')
    await screen.get('.settle').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder')).toHaveLength(2)
  })

  it('goes back with a message when opened without a chosen goods', async () => {
    await openScreen('/pages/shop/createOrder')
    expect(toasts()).toContain('订单信息已失效，请重新选择商品')
    await vi.waitFor(() => expect(window.location.hash).toContain('pages/shop/index'), { timeout: 8000 })
    expect(backend.callsTo('/app/address/findByUserId')).toHaveLength(0)
  })
})
