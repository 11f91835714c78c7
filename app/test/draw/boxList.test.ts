import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { screens as screenConfig } from '@/pages'
import type { HttpRequest } from '@/platform'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const entry = (id: number, group_name: string, give_state: boolean) => ({ id, group_name, img_url: '', price: 9.9, give_state })
const catalogue = [entry(1, '数码潮玩盒', true), entry(2, '萌趣手办盒', false), entry(3, '数码配件盒', false)]

/** The back end's search: series whose name holds the key word. */
function search(request: HttpRequest) {
  const word = new URL(request.url, 'http://app.test').searchParams.get('keyWord') ?? ''
  return envelope(catalogue.filter((e) => e.group_name.includes(word)))
}

async function openList() {
  const host = await openScreen('/pages/box/list')
  await settle()
  return screenOf(host, 'pages/box/list')
}

const names = (screen: Awaited<ReturnType<typeof openList>>) => screen.findAll('[data-test=series-entry] .name').map((n) => n.text())

const giveScreen = screenConfig['pages/give/give']!
const giveLoader = giveScreen.load

beforeEach(() => {
  backend.sent.length = 0
  backend.script['/pdnv/app/raffle/listRaffleValue'] = search
})
afterEach(() => {
  giveScreen.load = giveLoader
  localStorage.clear()
})

describe('box list', { timeout: 20_000 }, () => {
  it('offers no giftable tab or badge while boxes cannot be given', async () => {
    giveScreen.load = undefined
    const screen = await openList()
    expect(screen.findAll('[data-test=list-tab]').map((t) => t.text())).toEqual(['全部盒子'])
    expect(screen.find('.gift').exists()).toBe(false)
    expect(names(screen)).toEqual(['数码潮玩盒', '萌趣手办盒', '数码配件盒'])
  })

  it('searching while "可赠送" is active shows only the giftable matches', async () => {
    giveScreen.load = () => Promise.resolve({ default: {} })
    const screen = await openList()
    const tabs = screen.findAll('[data-test=list-tab]')
    expect(tabs.map((t) => t.text())).toEqual(['全部盒子', '可赠送'])
    await tabs[1]!.trigger('click')
    expect(names(screen)).toEqual(['数码潮玩盒'])
    await screen.get('[data-test=search]').setValue('萌趣')
    await screen.get('form').trigger('submit')
    await settle()
    expect(backend.sent.at(-1)?.query).toEqual({ keyWord: '萌趣' })
    expect(names(screen)).toEqual([])
    expect(screen.text()).toContain('没有找到相关盲盒')
    await tabs[0]!.trigger('click')
    expect(names(screen)).toEqual(['萌趣手办盒'])
  })

  it('offers "重新加载" instead of "没有找到相关盲盒" when the list cannot be had', async () => {
    backend.script['/pdnv/app/raffle/listRaffleValue'] = 'no answer'
    const screen = await openList()
    expect(screen.text()).not.toContain('没有找到相关盲盒')
    backend.script['/pdnv/app/raffle/listRaffleValue'] = search
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(names(screen)).toEqual(['数码潮玩盒', '萌趣手办盒', '数码配件盒'])
  })
})
