import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { getCurrentPages, navigateTo, setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const toast = vi.hoisted(() => vi.fn((_options: { title: string }) => {}))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), showToast: toast }))
vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const series = { id: 7, groupName: '数码潮玩盒', price: 29.9, imgUrl: '/box.svg', giveState: 1 }
const theme = { id: 3, themeTitle: '生日快乐', themeContent: '生日快乐！', themeTitleUrl: '', themeUrl: '', boxDecUrl: '' }
const toasts = () => toast.mock.calls.map(([options]) => options.title)

async function openGive(url: string) {
  const host = await openScreen('/pages/shop/index')
  await navigateTo({ url })
  await vi.waitFor(() => host.get('[data-screen="pages/give/give"]'), { timeout: 5000 })
  await settle()
  const screen = screenOf(host, 'pages/give/give')
  const fill = async (donor: string, receiver: string) => {
    await screen.get('[data-test=donor]').setValue(donor)
    await screen.get('[data-test=receiver]').setValue(receiver)
  }
  const plus = (times: number) => Promise.all(Array.from({ length: times }, () => screen.get('[aria-label=增加]').trigger('click')))
  const send = async () => {
    await screen
      .findAll('button')
      .find((b) => b.text() === '发起赠送')!
      .trigger('click')
    await settle()
  }
  return { host, screen, fill, plus, send }
}

beforeEach(() => {
  toast.mockClear()
  backend.reset()
  setStorageSync('setToken', 'tok')
  setStorageSync('giveAgreement', true)
  backend.on('/app/give/themeList', { data: [theme] })
  backend.on('/app/file/findDexFile', { data: { rows: [{ dexFileUrl: 'http://gift.test/gift.html' }] } })
})
afterEach(() => localStorage.clear())

describe('the gift screen', { timeout: 20_000 }, () => {
  it('gives boxes of a warehouse entry with the theme message when none is typed, and offers the code to share', async () => {
    backend.on('/app/raffle/addBoxGive', { data: 'AB12-CD34-EF56-GH78' })
    const entry = { entrepotId: 41, groupId: 7, groupName: '数码潮玩盒', imgUrl: '/box.svg', price: 29.9, countNum: 3 }
    const { screen, fill, plus, send } = await openGive(`/pages/give/give?entrepotId=41&entrepot=${encodeURIComponent(JSON.stringify(entry))}`)
    expect(screen.get('[data-test=theme-title]').text()).toBe('【生日快乐】主题')
    await fill('小明 · 同学', '小红')
    await plus(1)
    await send()
    expect(backend.callsTo('/app/raffle/addBoxGive').map((c) => c.params)).toEqual([
      { donor: '小明同学', receiver: '小红', content: '生日快乐！', themeId: 3, entrepotId: '41', boxNum: 2 },
    ])
    expect(document.querySelector('[data-test=gift-code]')?.textContent).toContain('AB12-CD34-EF56-GH78')
  })

  it('buys the boxes missing from a series first: 5 given of 2 held opens the buy screen for 3', async () => {
    backend.on('/app/raffle/queryRaffleCondition', { data: { id: 9, countNum: 2 } })
    backend.on('/app/pay/addPayOrder', { code: 500, msg: '支付暂不可用' })
    const { host, fill, plus, send } = await openGive(`/pages/give/give?groupId=7&currGoodsGroup=${JSON.stringify(series)}`)
    await fill('小明', '小红')
    await plus(4)
    await send()
    expect(backend.callsTo('/app/raffle/addBoxGive')).toHaveLength(0)
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/box/BuyBox'), { timeout: 5000 })
    await settle()
    await screenOf(host, 'pages/box/BuyBox').get('[data-test=submit]').trigger('click')
    await settle()
    expect(backend.callsTo('/app/pay/addPayOrder')[0]?.params).toMatchObject({
      orderType: 1,
      countNum: 3,
      boxNum: 5,
      donor: '小明',
      receiver: '小红',
      themeId: 3,
    })
  })

  it.each([
    ['the rules are not agreed', false, '小明', '小红', '请阅读并同意商品赠送须知'],
    ['the giver has no name', true, '', '小红', '请输入赠送人名字'],
    ['the friend name is marks only', true, '小明', '！！！', '请输入被赠人名字'],
  ])('sends nothing when %s', async (_name, agreed, donor, receiver, message) => {
    setStorageSync('giveAgreement', agreed)
    const { fill, send } = await openGive(`/pages/give/give?groupId=7&currGoodsGroup=${JSON.stringify(series)}`)
    await fill(donor, receiver)
    await send()
    expect(toasts()).toContain(message)
    expect(backend.sent.filter((r) => r.path.includes('queryRaffleCondition') || r.path.includes('addBoxGive'))).toEqual([])
  })
})

describe('the gift screen opened by an address without its hand-over', { timeout: 20_000 }, () => {
  const entry = { entrepotId: 41, id: 41, groupId: 7, groupName: '数码潮玩盒', imgUrl: '/box.svg', price: 29.9, countNum: 3, receiveState: 0 }
  const showsSeries = (screen: Awaited<ReturnType<typeof openGive>>['screen']) => {
    expect(screen.get('.series-name').text()).toBe('数码潮玩盒')
    expect(screen.get('.series img').attributes('src')).toBe('/box.svg')
    expect(screen.text()).toContain('￥29.9/个')
  }

  it.each([
    ['a series id', '/pages/give/give?groupId=7'],
    ['a warehouse entry id', '/pages/give/give?entrepotId=41'],
  ])('loads what is given from its %s', async (_name, url) => {
    backend.on('/app/raffle/raffleGroupList', { data: [{ ...series, id: 8, groupName: '别的盒' }, series] })
    backend.on('/app/raffle/listRaffleWarehouse', { data: { rows: [entry], total: 1 } })
    const { screen } = await openGive(url)
    showsSeries(screen)
  })

  it.each([
    ['no query at all', '/pages/give/give'],
    ['a series that cannot be given', '/pages/give/give?groupId=9'],
    ['an entry the user does not hold', '/pages/give/give?entrepotId=99'],
  ])('with %s says so, offers no gift and leads back', async (_name, url) => {
    backend.on('/app/raffle/raffleGroupList', { data: [series, { ...series, id: 9, giveState: 0 }] })
    backend.on('/app/raffle/listRaffleWarehouse', { data: { rows: [entry], total: 1 } })
    const { screen } = await openGive(url)
    expect(screen.text()).toContain('赠送信息有误，请返回重新选择')
    expect(screen.find('.series').exists()).toBe(false)
    expect(screen.findAll('button').some((b) => b.text() === '发起赠送')).toBe(false)
    await screen.get('[data-test=leave]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/shop/index'), { timeout: 5000 })
  })

  it('offers to load again when the series could not be read', async () => {
    backend.on('/app/raffle/raffleGroupList', { code: 500, msg: '服务繁忙，请稍后再试' })
    const { screen } = await openGive('/pages/give/give?groupId=7')
    expect(screen.find('.series').exists()).toBe(false)
    backend.on('/app/raffle/raffleGroupList', { data: [series] })
    await screen.get('.load-failed__retry').trigger('click')
    await settle()
    showsSeries(screen)
  })
})
