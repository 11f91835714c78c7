import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { OrderRecord } from '@/common/api/order'
import { setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { order as orderRecord } from '../common/records'
import { coverAndReturn, openScreen, screenOf, settle } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const order = (orderId: number, status: OrderRecord['status'], sku: string): OrderRecord =>
  orderRecord({
    orderId,
    id: orderId,
    orderNumber: `NO${orderId}`,
    status,
    orderType: 2,
    goodsName: `商品${orderId}`,
    goodsImg: '',
    goodsSkuId: JSON.stringify({ propPath: sku }),
    payPrice: 1990,
    createTime: '2026-05-01 08:30:00',
  })

beforeEach(() => {
  backend.reset()
  setStorageSync('setToken', 'tok')
})
afterEach(() => localStorage.clear())

const listCalls = () => backend.callsTo('/app/order/findByUserIdAndStatus')

describe('the order list', { timeout: 20_000 }, () => {
  it.each([
    { query: '2', tab: '待发货', filter: '2' },
    { query: '3', tab: '待收货', filter: '4' },
    { query: 'x', tab: '全部', filter: '-1' },
  ])('opened with status $query shows "$tab" and asks for $filter', async ({ query, tab, filter }) => {
    const screen = screenOf(await openScreen(`/pages/shop/orderList?status=${query}`), 'pages/shop/orderList')
    expect(screen.get('.order-tabs__item.current').text()).toBe(tab)
    expect(listCalls().at(-1)?.params).toMatchObject({ status: filter, pageNum: '1', pageSize: '10' })
  })

  it('shows every order with the options of its own SKU after changing tabs twice', async () => {
    backend.on('/app/order/findByUserIdAndStatus', (params) =>
      params.status === '4'
        ? { data: { rows: [order(2, 4, '尺码?L')], total: 1 } }
        : { data: { rows: [order(1, 0, '颜色?黑'), order(3, 0, '颜色?白')], total: 2 } },
    )
    const screen = screenOf(await openScreen('/pages/shop/orderList?status=1'), 'pages/shop/orderList')
    const tabs = () => screen.findAll('.order-tabs__item')
    await tabs()[3].trigger('click')
    await settle()
    await tabs()[1].trigger('click')
    await settle()
    const cards = screen.findAll('.order-card')
    expect(cards.map((c) => c.get('.order-card__options').text())).toEqual(['颜色:黑', '颜色:白'])
    expect(cards[0].text()).toContain('￥19.9')
    expect(cards[0].text()).toContain('取消交易')
  })

  it('cancels an unpaid order after the confirmation and reloads the first page', async () => {
    backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [order(1, 0, '颜色?黑')], total: 1 } })
    const screen = screenOf(await openScreen('/pages/shop/orderList?status=1'), 'pages/shop/orderList')
    const before = listCalls().length
    await screen
      .findAll('.order-button')
      .find((b) => b.text() === '取消交易')!
      .trigger('click')
    await settle()
    expect(document.body.textContent).toContain('您是否确定要取消订单')
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定') as HTMLButtonElement
    confirm.click()
    await settle()
    expect(backend.callsTo('/app/order/updateById').map((c) => c.params)).toEqual([{ orderId: 1, status: -1 }])
    expect(listCalls().length).toBe(before + 1)
  })

  it('shows a box purchase as a completed record: name and status, no options, price or buttons', async () => {
    const box: OrderRecord = {
      ...order(7, 3, ''),
      orderType: 1,
      goodsName: '星河系列',
      goodsSkuId: '',
      goodsNum: 5,
      payPrice: 4950,
      orderNumber: 'TL2026050100000007',
    }
    backend.on('/app/order/findByUserIdAndStatus', { data: { rows: [box, order(8, 3, '颜色?黑')], total: 2 } })
    const screen = screenOf(await openScreen('/pages/shop/orderList?status=0'), 'pages/shop/orderList')
    const [boxCard, shopCard] = screen.findAll('.order-card')
    expect(boxCard.get('.order-card__name').text()).toBe('星河系列')
    expect(boxCard.text()).toContain('订单号：TL2026050100000007')
    expect(boxCard.get('.order-card__status').text()).toContain('已完成')
    expect(boxCard.find('.order-card__options').exists()).toBe(false)
    expect(boxCard.find('.order-card__price').exists()).toBe(false)
    expect(boxCard.find('.order-card__actions').exists()).toBe(false)
    // The shop purchase beside it keeps its price and options.
    expect(shopCard.get('.order-card__price').text()).toContain('￥19.9')
  })

  it('keeps the orders it shows when a reload fails', async () => {
    let fail = false
    backend.on('/app/order/findByUserIdAndStatus', () => (fail ? { code: 500, msg: '系统繁忙' } : { data: { rows: [order(1, 0, '颜色?黑')], total: 1 } }))
    const host = await openScreen('/pages/shop/orderList?status=0')
    const screen = screenOf(host, 'pages/shop/orderList')
    fail = true
    await coverAndReturn()
    expect(listCalls().length).toBe(2)
    expect(screen.findAll('.order-card')).toHaveLength(1)
    expect(screen.text()).not.toContain('暂无相关订单')
  })

  it('offers "重新加载" when the first load fails, and shows the orders once it succeeds', async () => {
    let fail = true
    backend.on('/app/order/findByUserIdAndStatus', () => (fail ? { code: 500, msg: '系统繁忙' } : { data: { rows: [order(1, 0, '颜色?黑')], total: 1 } }))
    const screen = screenOf(await openScreen('/pages/shop/orderList?status=0'), 'pages/shop/orderList')
    expect(screen.text()).not.toContain('暂无相关订单')
    fail = false
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.findAll('.order-card')).toHaveLength(1)
  })
})
