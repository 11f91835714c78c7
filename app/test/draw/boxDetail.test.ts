import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const poolPath = '/pdnv/app/raffle/listRaffleValueByGroupId'
const series = { id: 4, groupName: '萌趣手办盒', price: 19.9, imgUrl: '', goodsCapitalImg: '', goodsImg: '', drawNum: '1,5', giveState: 0, isConvert: '1' }
const entry = (goodsId: number) => ({ goodsId, goodsName: `手办${goodsId}`, goodsImg: '', goodsGrade: 1, marketPrice: 59 })

beforeEach(() => {
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  backend.script['/pdnv/app/raffle/raffleGroupList'] = envelope([series])
  backend.script['/pdnv/app/raffle/getWeight'] = envelope({ 1: '80%', 2: '20%' })
  backend.script['/pdnv/app/raffle/stats'] = envelope({
    groupId: 4,
    groupName: '萌趣手办盒',
    since: 0,
    recentTotal: 0,
    allTotal: 0,
    recentPromised: 0,
    grades: [],
    weightChanges: [],
  })
  localStorage.setItem('taluma:firstOpen', 'true')
})
afterEach(() => localStorage.clear())

describe('box detail', { timeout: 20_000 }, () => {
  it('offers "重新加载" when the goods cannot be had, instead of a spinner that never stops', async () => {
    backend.script[poolPath] = 'no answer'
    const screen = screenOf(await openScreen('/pages/box/detail?groupId=4'), 'pages/box/detail')
    expect(screen.text()).not.toContain('正在加载')
    backend.script[poolPath] = envelope({ rows: [entry(1), entry(2)], total: 2 })
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.text()).toContain('手办2')
    expect(screen.text()).toContain('没有更多了')
  })

  it.each(['', '?groupId=0', '?groupId=abc', '?current=2'])(
    'opened as %s names no series: says so, offers a way back, asks nothing of series 0',
    async (query) => {
      const screen = screenOf(await openScreen(`/pages/box/detail${query}`), 'pages/box/detail')
      expect(screen.text()).toContain('盲盒信息有误，请返回重新选择')
      expect(screen.find('[data-test=leave]').exists()).toBe(true)
      expect(backend.sent.filter((r) => r.path === poolPath || r.path === '/pdnv/app/raffle/getWeight')).toEqual([])
    },
  )
})
