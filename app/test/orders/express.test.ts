import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const track = { message: 'ok', data: [{ context: '已揽收', time: '2026-05-02 09:00:00' }] }

beforeEach(() => {
  backend.reset()
  setStorageSync('setToken', 'tok')
})
afterEach(() => localStorage.clear())

const openTrack = async (id: string) => screenOf(await openScreen(`/pages/shop/express?id=${id}`), 'pages/shop/express')

describe('the tracking screen', { timeout: 20_000 }, () => {
  it("shows the carrier's steps after the three of our own", async () => {
    backend.on('/app/express/queryTrack', { data: track })
    const screen = await openTrack('SF100')
    expect(screen.findAll('.express-entry__context').map((e) => e.text())).toEqual(['产品初验已通过', '多重鉴别已通过', '已发货', '已揽收'])
    expect(backend.callsTo('/app/express/queryTrack')[0].params).toMatchObject({ num: 'SF100' })
  })

  it('offers "重新加载" when the track never arrived, not "暂无物流信息", and the retry shows it', async () => {
    backend.script['/pdnv/app/express/queryTrack'] = () => 'no answer'
    const screen = await openTrack('SF100')
    expect(screen.text()).not.toContain('暂无物流信息')
    backend.on('/app/express/queryTrack', { data: track })
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.text()).toContain('已揽收')
  })

  it('asks nothing for an order not shipped yet', async () => {
    const screen = await openTrack('')
    expect(screen.text()).toContain('商品正在打包中，发货后即可查看物流')
    expect(backend.callsTo('/app/express/queryTrack')).toHaveLength(0)
  })
})
