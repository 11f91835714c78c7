import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { BoxEntry } from '@/common/api/warehouse'
import { isBuilt } from '@/common/builtScreens'
import { getCurrentPages, setStorageSync, switchTab } from '@/platform'

import { backend } from '../common/fakeBackend'
import { boxEntry } from '../common/records'
import { openScreen, screenOf, settle } from '../shop/screen'

const toast = vi.hoisted(() => vi.fn((_options: { title: string }) => {}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), showToast: toast }))
vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const box = (entrepotId: number, groupName: string, extra: Partial<BoxEntry> = {}): BoxEntry =>
  boxEntry({
    entrepotId,
    groupId: entrepotId * 10,
    groupName,
    imgUrl: `/box/${entrepotId}.svg`,
    countNum: 2,
    price: 29.9,
    giveState: 1,
    receiveState: 0,
    ...extra,
  })
const boxes = [box(1, '数码潮玩盒'), box(2, '惊喜礼盒'), box(3, '家居好物盒', { receiveState: 1, blindCdk: 'CDK3' })]

beforeEach(() => {
  toast.mockClear()
  backend.reset()
  setStorageSync('setToken', 'tok')
  backend.on('/app/raffle/boxAngle', { data: { BlindBoxAngle: 2, spoilsAngle: 3 } })
  backend.on('/app/raffle/listRaffleWarehouse', (params) => ({ data: params.isOpen === '0' ? { rows: boxes, total: 3 } : { rows: [], total: 0 } }))
})
afterEach(() => localStorage.clear())

async function openWarehouse() {
  const host = await openScreen('/pages/shop/index')
  await switchTab({ url: '/pages/warehouse/warehouse' })
  await settle()
  const screen = screenOf(host, 'pages/warehouse/warehouse')
  const card = (name: string) => screen.findAll('.box-card').find((c) => c.text().includes(name))!
  const button = (name: string, text: string) =>
    card(name)
      .findAll('button')
      .find((b) => b.text() === text)
  return { host, screen, card, button }
}

describe('the warehouse screen', { timeout: 20_000 }, () => {
  it('hands a box over to the buy screen when too few are held', async () => {
    backend.on('/app/raffle/drawRaffle', { code: 309, msg: '盒子数量不足', data: { num: 0 } })
    const { host, button } = await openWarehouse()
    await button('数码潮玩盒', '开启')!.trigger('click')
    await settle()
    expect(backend.callsTo('/app/raffle/drawRaffle').map((c) => c.params)).toEqual([{ groupId: '10', raffleNum: '1' }])
    // the buy screen took the hand-over (it removes the stored record once read)
    expect(getCurrentPages().at(-1)?.path).toBe('pages/box/BuyBox')
    expect(screenOf(host, 'pages/box/BuyBox').text()).toContain('数码潮玩盒')
  })

  it('opens a coupon box into its coupon without drawing goods', async () => {
    backend.on('/app/coupon/raffleCoupon', {
      data: [{ couponName: '新人礼券', couponPrice: 500, couponTerm: 5000, usedType: 2, expireDate: '2027-01-31 23:59:59' }],
    })
    const { button } = await openWarehouse()
    await button('惊喜礼盒', '开启')!.trigger('click')
    await settle()
    expect(backend.callsTo('/app/raffle/drawRaffle')).toHaveLength(0)
    expect(backend.callsTo('/app/coupon/raffleCoupon')[0].params).toMatchObject({ groupId: '20', raffleNum: '1' })
    const popup = document.querySelector('.surprise__card')!.textContent
    expect(popup).toContain('￥5')
    expect(popup).toContain('满50可用')
    expect(popup).toContain('(盲盒通用 )')
    expect(popup).toContain('有效期至：20270131 23:59:59')
  })

  it('offers a pending gift only for cancelling, and never asks to confirm without the agreement', async () => {
    const { card, button } = await openWarehouse()
    expect(button('家居好物盒', '开启')).toBeUndefined()
    expect(button('家居好物盒', '赠送')).toBeUndefined()
    await button('家居好物盒', '取消赠送')!.trigger('click')
    await settle()
    const submit = [...document.querySelectorAll<HTMLButtonElement>('.cancel-give__submit')].at(-1)!
    submit.click()
    await settle()
    expect(toast.mock.calls.map(([options]) => options.title)).toContain('请阅读并同意商品赠送须知')
    expect(document.body.textContent).not.toContain('确定取消赠送吗？')
    expect(backend.callsTo('/app/raffle/cancelGiving')).toHaveLength(0)
    expect(card('家居好物盒').text()).toContain('赠送中')
  })

  it('offers the gift record tabs only where boxes can be given', async () => {
    const { screen } = await openWarehouse()
    expect(screen.find('.wh-subtabs').exists()).toBe(isBuilt('/pages/give/give'))
    expect(screen.findAll('.box-card')).toHaveLength(3)
  })

  it('lists sent gifts without opening them, and shares a pending one again from its picture', async () => {
    backend.on('/app/receiveRecord/queryCdkRecord', {
      data: {
        rows: [box(7, '数码潮玩盒', { receiveState: 1, blindCdk: 'AB12-CD34-EF56-GH78', giveState: 0 }), box(8, '家居好物盒', { giveState: 0 })],
        total: 2,
      },
    })
    backend.on('/app/file/findDexFile', { data: { rows: [{ dexFileUrl: 'http://gift.test/gift.html' }] } })
    const { screen, card, button } = await openWarehouse()
    await screen
      .findAll('.wh-subtabs__item')
      .find((t) => t.text() === '已赠送')!
      .trigger('click')
    await settle()
    expect(backend.callsTo('/app/receiveRecord/queryCdkRecord').map((c) => c.params)).toEqual([{ state: '1' }])
    expect(
      card('家居好物盒')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual([])
    expect(card('家居好物盒').text()).toContain('已赠送')
    expect(button('数码潮玩盒', '取消赠送')).toBeDefined()
    await card('数码潮玩盒').get('.box-card__pic').trigger('click')
    await settle()
    expect(document.querySelector('[data-test=gift-code]')?.textContent).toContain('AB12-CD34-EF56-GH78')
  })

  it('keeps a header count when a later answer says 0', async () => {
    const { screen } = await openWarehouse()
    const bubbles = () => screen.findAll('.wh-header__bubble').map((b) => b.text())
    expect(bubbles()).toEqual(['2', '3'])
    backend.on('/app/raffle/boxAngle', { data: { BlindBoxAngle: 0, spoilsAngle: 0 } })
    await screen.findAll('.wh-header__tab')[1].trigger('click')
    await settle()
    expect(backend.callsTo('/app/raffle/boxAngle').at(-1)?.params).toEqual({ type: '2' })
    expect(bubbles()).toEqual(['2', '3'])
  })
})
