import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { OrderRecord } from '@/common/api/order'
import { setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { order as orderRecord } from '../common/records'
import { openScreen, screenOf, settle } from '../shop/screen'

const toast = vi.hoisted(() => vi.fn((_options: { title: string }) => {}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), showToast: toast }))
vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const shipment: OrderRecord = orderRecord({
  orderId: 5,
  id: 50,
  orderNumber: 'TL0005',
  status: 2,
  state: 2,
  orderType: 4,
  goodsName: '桌面手机支架',
  goodsImg: '',
  goodsSkuId: JSON.stringify({ propPath: '版本?标准版' }),
  payPrice: 0,
  goodsNum: 1,
  createTime: '2026-05-01 08:30:00',
  addressId: JSON.stringify({ userName: '周宁', addressMobile: '13812345678', areas: '浙江省-杭州市-西湖区', addressInfo: '文三路 1 号' }),
})

beforeEach(() => {
  toast.mockClear()
  backend.reset()
  setStorageSync('setToken', 'tok')
})
afterEach(() => localStorage.clear())

async function openDetail(order: OrderRecord) {
  backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [order], total: 1 } })
  const host = await openScreen(`/pages/shop/orderDetail?id=${order.orderId}`)
  return screenOf(host, 'pages/shop/orderDetail')
}
const row = (screen: Awaited<ReturnType<typeof openDetail>>, label: string) =>
  screen
    .findAll('.detail-row')
    .find((r) => r.text().startsWith(label))
    ?.get('.detail-row__value')
    .text()

describe('the order detail', { timeout: 20_000 }, () => {
  it('shows a free shipment of won goods with its quantity and the address without dashes', async () => {
    const screen = await openDetail(shipment)
    expect(backend.callsTo('/app/order/findByUserIdAndStatus')[0].params).toMatchObject({ id: '5', status: '-1' })
    expect(row(screen, '运费')).toBe('免运费')
    expect(row(screen, '支付方式')).toBe('商品提取')
    expect(row(screen, '优惠卷')).toBe('0')
    expect(screen.get('.detail-goods__price').text()).toBe('x1')
    expect(screen.get('.detail-goods__options').text()).toBe('版本：标准版')
    expect(screen.get('.detail-address').text()).toContain('浙江省杭州市西湖区文三路 1 号')
    expect(screen.get('.detail-address__status').text()).toBe('待发货')
  })

  it('cancels an unpaid order and loads it again', async () => {
    const screen = await openDetail({ ...shipment, status: 0, state: 1, orderType: 2, payPrice: 1990, couponAmount: 500 })
    expect(row(screen, '优惠卷')).toBe('-￥5')
    backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [{ ...shipment, status: 5, state: 0, orderMsg: '用户取消' }], total: 1 } })
    await screen
      .findAll('.order-button')
      .find((b) => b.text() === '取消交易')!
      .trigger('click')
    await settle()
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '确定')!
    confirm.click()
    await settle()
    expect(backend.callsTo('/app/order/updateById').map((c) => c.params)).toEqual([{ orderId: 5, status: -1 }])
    expect(toast.mock.calls.map(([options]) => options.title)).toContain('订单取消成功')
    expect(backend.callsTo('/app/order/findByUserIdAndStatus')).toHaveLength(2)
    expect(row(screen, '关闭原因')).toBe('用户取消')
  })

  it('tells a lost answer from a missing order, and shows the order once the retry brings it', async () => {
    backend.script['/pdnv/app/order/findByUserIdAndStatus'] = () => 'no answer'
    const screen = screenOf(await openScreen(`/pages/shop/orderDetail?id=${shipment.orderId}`), 'pages/shop/orderDetail')
    expect(screen.text()).not.toContain('暂无相关订单')
    backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [shipment], total: 1 } })
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.text()).toContain('桌面手机支架')
  })

  it("says so when the order is not the user's or does not exist, without a message", async () => {
    backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [], total: 0 } })
    const screen = screenOf(await openScreen('/pages/shop/orderDetail?id=404'), 'pages/shop/orderDetail')
    expect(screen.text()).toContain('暂无相关订单')
    expect(screen.find('.detail-card').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })
})
