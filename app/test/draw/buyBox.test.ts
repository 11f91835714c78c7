import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useAppStore } from '@/common/store'
import { getStorageSync, setStorageSync, switchTab } from '@/platform'
import { screens } from '@/platform/stack'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const series = { id: 7, groupName: '数码潮玩盒', price: 9.9, imgUrl: '', goodsCapitalImg: '', goodsImg: '', drawNum: '1,5', giveState: 0, isConvert: '1' }
const coupon = {
  id: 1,
  couponId: 31,
  couponName: '新人盲盒券',
  couponPrice: 500,
  couponTerm: 1000,
  couponType: 1,
  usedType: 2,
  isUsed: 0,
  expireDate: '2027-01-31 23:59:59',
}
const sentTo = (path: string) => backend.sent.filter((r) => r.path === '/pdnv' + path)

/** The home tab has drawn the paid boxes; the home screen's first load may take a while on a busy machine. */
const drawnAfterPaying = () => vi.waitFor(() => expect(sentTo('/app/raffle/drawRaffle')).toHaveLength(1), { timeout: 8000, interval: 20 })
const homeTiles = () => document.querySelectorAll('[data-screen="pages/index/index"] [data-test=tiles] [data-test=tile]').length

async function openBuyBox(handOver: Record<string, unknown>) {
  setStorageSync('curentitem', handOver)
  const host = await openScreen('/pages/box/BuyBox')
  const screen = screenOf(host, 'pages/box/BuyBox')
  await screen.get('[data-test=purchase-notice] button').trigger('click')
  return screen
}

beforeEach(() => {
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  setStorageSync('setToken', 'signed-in')
  backend.script['/pdnv/app/coupon/listCouponByUsed'] = envelope([coupon])
  backend.script['/pdnv/app/pay/addPayOrder'] = envelope({ orderId: 'P1', orderStatus: 0, trademsg: '' })
  backend.script['/pdnv/app/raffle/raffleGroupList'] = envelope([series])
  backend.script['/pdnv/app/raffle/drawRaffle'] = envelope(
    Array.from({ length: 5 }, (_, i) => ({ goodsGrade: 1, goodsName: `奖品${i}`, goodsImg: '', marketPrice: 9, id: i + 1 })),
  )
})
afterEach(() => localStorage.clear())

describe('buy screen', { timeout: 20_000 }, () => {
  it('asks for the coupons usable on the amount and takes the chosen one off: 5 × 9.9 − 5 = 44.5', async () => {
    const screen = await openBuyBox({ currGoodsGroup: series, count: 5, realCount: 5, openBoxType: 1 })
    expect(getStorageSync('curentitem')).toBe('')
    const asked = sentTo('/app/coupon/listCouponByUsed')[0]
    expect(asked.query).toEqual({ type: '0', money: '49.5', goodsId: '7' })
    // Each value once: repeated, the back end reads them as lists and refuses the request.
    expect(asked.url.match(/money=/g)).toHaveLength(1)
    expect(screen.get('[data-test=payable]').text()).toBe('￥49.5')
    expect(screen.find('[data-test=coupon-guide]').exists()).toBe(true)
    await screen.get('[data-test=coupon-guide] .guide-row').trigger('click')
    await settle()
    const use = [...document.querySelectorAll('.coupon-select button')].find((b) => b.textContent === '使用') as HTMLElement
    use.click()
    await settle()
    expect(screen.get('[data-test=payable]').text()).toBe('￥44.5')
    expect(screen.get('[data-test=coupon-row]').text()).toContain('-￥5')
  })

  it('pays the missing boxes, then opens all of them on the home screen', async () => {
    const screen = await openBuyBox({ currGoodsGroup: series, count: 3, realCount: 5, openBoxType: 1 })
    await screen.get('[data-test=submit]').trigger('click')
    await drawnAfterPaying()
    expect(sentTo('/app/pay/addPayOrder')[0].data).toMatchObject({ orderType: 1, countNum: 3, groupId: 7, price: 29.7, couponId: '' })
    const store = useAppStore()
    expect(store.count).toBe(5)
    expect(store.openBoxType).toBe(1)
    expect(screens.stack.at(-1)?.path).toBe('pages/index/index')
    expect(sentTo('/app/raffle/drawRaffle')[0]?.query).toMatchObject({ groupId: '7', raffleNum: '5' })
    // The stage plays its opening first; the result follows 1600 ms after the draw's answer.
    expect(document.querySelector('[data-screen="pages/index/index"] [data-test=open-result]')).toBeNull()
    await vi.waitFor(() => expect(homeTiles()).toBe(5), { timeout: 8000 })
    await vi.waitFor(() => expect(store.openBoxTransition).toBe(false), { timeout: 8000 })
  })

  it('opens boxes paid to draw again on the detail showcase on the home tab too', async () => {
    const screen = await openBuyBox({ currGoodsGroup: series, count: 5, realCount: 5, openBoxType: '2' })
    await screen.get('[data-test=submit]').trigger('click')
    await drawnAfterPaying()
    expect(screens.stack.at(-1)?.path).toBe('pages/index/index')
    expect(sentTo('/app/raffle/drawRaffle')[0]?.query).toMatchObject({ groupId: '7', raffleNum: '5' })
    await vi.waitFor(() => expect(homeTiles()).toBe(5), { timeout: 8000 })
  })

  it('draws the paid boxes once even when the home tab is shown again during the opening', async () => {
    const screen = await openBuyBox({ currGoodsGroup: series, count: 5, openBoxType: 1 })
    await screen.get('[data-test=submit]').trigger('click')
    await settle()
    await switchTab({ url: '/pages/shop/index' })
    await switchTab({ url: '/pages/index/index' })
    await vi.waitFor(() => expect(document.querySelectorAll('[data-screen="pages/index/index"] [data-test=tiles] [data-test=tile]').length).toBe(5), {
      timeout: 8000,
    })
    expect(sentTo('/app/raffle/drawRaffle')).toHaveLength(1)
  })

  const gift = { currGoodsGroup: series, count: 2, openBoxType: 5, donor: '小林', receiver: '阿青', content: '生日快乐', themeId: 3, boxNum: 2 }

  it('buys the missing boxes of a gift with the gift in the same order, then offers the code the server made', async () => {
    backend.script['/pdnv/app/pay/queryOrderInfoByUser'] = envelope({ id: 9, cdk: 'AB12-CD34-EF56-GH78' })
    const screen = await openBuyBox({ ...gift, count: 1 })
    await screen.get('[data-test=submit]').trigger('click')
    await vi.waitFor(() => expect(screens.stack.at(-1)?.path).toBe('pages/warehouse/warehouse'), { timeout: 5000, interval: 20 })
    expect(sentTo('/app/pay/addPayOrder')[0].data).toMatchObject({
      orderType: 1,
      countNum: 1,
      donor: '小林',
      receiver: '阿青',
      content: '生日快乐',
      themeId: 3,
      boxNum: 2,
    })
    expect(sentTo('/app/raffle/addBoxGive')).toHaveLength(0)
    expect(getStorageSync('payGive')).toEqual('')
  })

  it('gives up on a gift whose code never shows after five checks a second apart, on the warehouse screen', async () => {
    backend.script['/pdnv/app/pay/queryOrderInfoByUser'] = envelope({ id: 9, cdk: null })
    const screen = await openBuyBox(gift)
    await screen.get('[data-test=submit]').trigger('click')
    await vi.waitFor(() => expect(screens.stack.map((s) => s.path)).toEqual(['pages/warehouse/warehouse']), { timeout: 8000 })
    expect(sentTo('/app/pay/queryOrderInfoByUser')).toHaveLength(5)
    expect(screens.stack.map((s) => s.path)).toEqual(['pages/warehouse/warehouse'])
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
  })

  it('keeps the coupon guide back until the purchase notice is dismissed', async () => {
    setStorageSync('curentitem', { currGoodsGroup: series, count: 1, openBoxType: 1 })
    const host = await openScreen('/pages/box/BuyBox')
    const screen = screenOf(host, 'pages/box/BuyBox')
    await settle()
    expect(screen.find('[data-test=purchase-notice]').exists()).toBe(true)
    expect(screen.find('[data-test=coupon-guide]').exists()).toBe(false)
    expect(getStorageSync('showCoupon')).toBe('')
    await screen.get('[data-test=purchase-notice] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=coupon-guide]').exists()).toBe(true)
    expect(getStorageSync('showCoupon')).toBe(true)
  })

  it('shows the coupon guide only once per installation', async () => {
    setStorageSync('showCoupon', true)
    const screen = await openBuyBox({ currGoodsGroup: series, count: 1, openBoxType: 1 })
    expect(screen.find('[data-test=coupon-guide]').exists()).toBe(false)
  })
})
