import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setStorageSync } from '@/platform'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const coupon = (over: Record<string, unknown>) => ({
  id: 1,
  couponId: 11,
  couponName: '新人盲盒券',
  couponPrice: 500,
  couponTerm: 1000,
  couponType: 1,
  usedType: 2,
  isUsed: 0,
  expireDate: '2099-01-01 00:00:00',
  ...over,
})
const past = '2020-01-01 00:00:00'
const pages = () => backend.sent.filter((r) => r.path === '/pdnv/app/coupon/listCoupon')

async function openWallet(rows: unknown[]) {
  backend.script['/pdnv/app/coupon/listCoupon'] = envelope({ rows, total: rows.length })
  const host = await openScreen('/pages/coupon/coupon')
  return screenOf(host, 'pages/coupon/coupon')
}

beforeEach(() => {
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  setStorageSync('setToken', 'signed-in')
})
afterEach(() => localStorage.clear())

describe('coupon wallet', { timeout: 20_000 }, () => {
  it('decides expiry on the device: an unused coupon past its end is expired, a used one keeps its stamp', async () => {
    const screen = await openWallet([coupon({ id: 1 }), coupon({ id: 2, expireDate: past }), coupon({ id: 3, expireDate: past, isUsed: 1 })])
    expect(pages()[0].query).toMatchObject({ type: '0', pageNum: '1', pageSize: '10' })
    const cards = screen.findAll('[data-test=wallet-coupon]')
    expect(cards.map((c) => c.classes('expired'))).toEqual([false, true, false])
    expect(cards[0].text()).toContain('去使用')
    expect(cards[0].text()).toContain('满10可用')
    expect(cards[0].text()).toContain('(盲盒通用 )')
    expect(cards[1].text()).toContain('已过期')
    expect(cards[1].text()).not.toContain('去使用')
    expect(cards[2].find('[data-test=used-stamp]').exists()).toBe(true)
  })

  it('shows a phone-bill top-up under way and exchanges an unused phone-bill coupon after asking', async () => {
    backend.script['/pdnv/app/coupon/exchangePhoneCoupon'] = envelope(null)
    const screen = await openWallet([coupon({ id: 4, couponType: 2, isUsed: 2 }), coupon({ id: 5, couponId: 55, couponType: 2, exchangeProudctName: '' })])
    const cards = screen.findAll('[data-test=wallet-coupon]')
    expect(cards[0].text()).toContain('话费充值中')
    expect(cards[0].text()).not.toContain('兑换')
    expect(cards[1].text()).toContain('全网通用')
    await cards[1]
      .findAll('button')
      .find((b) => b.text() === '兑换')!
      .trigger('click')
    await settle()
    const dialog = document.querySelector('[data-test=exchange-dialog]')!
    expect(dialog.textContent).toContain('确认兑换成盲盒优惠券吗？')
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent === '兑换')!.click()
    await settle()
    expect(backend.sent.find((r) => r.path === '/pdnv/app/coupon/exchangePhoneCoupon')?.query).toEqual({ id: '55' })
    expect(pages()).toHaveLength(2)
  })

  it('loads the first page of a tab with its value and shows the empty text', async () => {
    const screen = await openWallet([])
    expect(screen.text()).toContain('亲，您还没有优惠券哟~')
    await screen.findAll('[data-test=wallet-tab]')[3].trigger('click')
    await settle()
    expect(pages().at(-1)?.query).toMatchObject({ type: '3', pageNum: '1' })
  })

  it('shows the top-up notice once after a paid refill', async () => {
    setStorageSync('rechargeSucess', true)
    await openWallet([])
    const notice = () => document.querySelector('[data-test=recharge-notice]') as HTMLElement | null
    expect(notice()?.textContent).toContain('72小时内到账，请耐心等待')
    ;[...notice()!.querySelectorAll('button')].find((b) => b.textContent === '我已知晓')!.click()
    await settle()
    expect(localStorage.getItem('taluma:rechargeSucess')).toBe('false')
  })
})
