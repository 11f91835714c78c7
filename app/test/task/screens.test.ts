import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { TaskRecord } from '@/common/api/task'
import { getStorageSync, setStorageSync } from '@/platform'
import { screens } from '@/platform/stack'
import { showToast } from '@/platform/ui'

import { envelope, fakeBackend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

const backend = fakeBackend()

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

// Toasts still show; the calls are kept because a toast leaves after its time, which a busy machine may
// spend before the screen settles.
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn(actual.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/** Popups draw their content when first opened. */
const shown = (screen: { find(selector: string): { exists(): boolean; isVisible(): boolean } }, selector: string) => {
  const found = screen.find(selector)
  return found.exists() && found.isVisible()
}
const sentTo = (path: string) => backend.sent.filter((r) => r.path === '/pdnv' + path)

const task = (over: Partial<TaskRecord> = {}): TaskRecord => ({
  taskId: 1,
  taskContent: '开启1个盲盒',
  achieveCase: 0,
  taskTarget: 1,
  progressFlag: 0,
  taskType: 1,
  prizeDes: '盲盒立减券',
  prizeNum: 1,
  prizeId: 1,
  prizeType: 3,
  ...over,
})

function lists(novice: TaskRecord[], noviceCount: number, achieve: TaskRecord[] = []) {
  backend.script['/pdnv/app/task/noviceTaskList'] = envelope({ noviceCount, noviceTaskVos: { rows: novice, total: novice.length } })
  backend.script['/pdnv/app/task/achieveTaskList'] = envelope({ achieveCount: 0, achieveTaskVos: { rows: achieve, total: achieve.length } })
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  backend.sent.length = 0
  for (const key of Object.keys(backend.script)) delete backend.script[key]
  setStorageSync('setToken', 'signed-in')
  backend.script['/pdnv/app/task/prizeDetails'] = envelope({ isNovice: 0 })
})
afterEach(() => localStorage.clear())

async function taskCentre() {
  return screenOf(await openScreen('/pages/task/task'), 'pages/task/task')
}

describe('task centre', () => {
  it('shows only the novice block while the series is incomplete, with row actions by progress', async () => {
    lists(
      [task({ taskId: 1, progressFlag: 1, achieveCase: 1 }), task({ taskId: 2, progressFlag: 0 }), task({ taskId: 3, progressFlag: 2, achieveCase: 1 })],
      1,
      [task({ taskId: 9 })],
    )
    const screen = await taskCentre()
    expect(screen.find('[data-test=achieve-block]').exists()).toBe(false)
    expect(screen.findAll('[data-test=task-action]').map((b) => b.text())).toEqual(['领奖励', '去完成', '已领取'])
    expect(screen.get('[data-test=novice-block]').text()).toContain('1/ 3')
    expect(screen.findAll('[data-test=task-row]')[0].text()).toContain('开启1个盲盒(1/1)')
  })

  it('shows the achievements above once the novice series is done, and the novice rows give way', async () => {
    lists([task({ progressFlag: 2 })], 1, [task({ taskId: 9, taskContent: '累计开启10个盲盒' })])
    const screen = await taskCentre()
    const blocks = screen.findAll('[data-test$=-block]').map((b) => b.attributes('data-test'))
    expect(blocks).toEqual(['achieve-block', 'novice-block'])
    expect(screen.get('[data-test=novice-done]').text()).toContain('新手任务已全部完成')
    expect(screen.get('[data-test=achieve-block]').text()).toContain('累计开启10个盲盒')
  })

  it('leaves the lists empty when the progress update is refused', async () => {
    backend.script['/pdnv/app/task/updateTaskProgress'] = envelope(null, 500, '失败')
    lists([task()], 0)
    await taskCentre()
    expect(sentTo('/app/task/noviceTaskList')).toHaveLength(0)
  })

  it.each([
    ['the progress update is refused', '/pdnv/app/task/updateTaskProgress', envelope(null, 500, '失败')],
    ['the progress update is not answered', '/pdnv/app/task/updateTaskProgress', 'no answer' as const],
    ['the novice list is refused', '/pdnv/app/task/noviceTaskList', envelope(null, 500, '失败')],
  ])('offers to load again, not "暂无任务", when %s', async (_what, path, answer) => {
    lists([task()], 0)
    backend.script[path] = answer
    const screen = await taskCentre()
    await vi.waitFor(() => expect(screen.find('[data-test=load-failed]').exists()).toBe(true))
    expect(screen.text()).not.toContain('暂无任务')
    lists([task()], 0)
    delete backend.script['/pdnv/app/task/updateTaskProgress']
    await screen.get('.load-failed__retry').trigger('click')
    await vi.waitFor(() => expect(screen.findAll('[data-test=task-row]')).toHaveLength(1))
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
  })

  it('shows a coupon reward in yuan first and the novice-complete popup after it closes', async () => {
    lists([task({ progressFlag: 1, achieveCase: 1 })], 0)
    backend.script['/pdnv/app/task/receiveReward'] = envelope({
      prizeType: 3,
      prizeNum: 1,
      noviceRed: 1,
      class: { couponPrice: 500, couponTerm: 3000, couponName: '盲盒满减券', goodsId: null },
      overdueTime: '2027-01-01 00:00:00',
    })
    const screen = await taskCentre()
    await screen.get('[data-test=task-action]').trigger('click')
    await settle()
    const reward = screen.get('[data-test=coupon-reward]')
    expect(reward.text()).toContain('￥5')
    expect(reward.text()).toContain('满30可用')
    expect(shown(screen, '[data-test=novice-complete]')).toBe(false)
    await reward.get('[aria-label=关闭]').trigger('click')
    await settle()
    expect(shown(screen, '[data-test=novice-complete]')).toBe(true)
    // The lists are loaded again after the claim.
    expect(sentTo('/app/task/noviceTaskList')).toHaveLength(2)
  })

  it('hands a coupon reward to the home showcase by "去使用", with its threshold in fen', async () => {
    lists([task({ progressFlag: 1 })], 0)
    backend.script['/pdnv/app/task/receiveReward'] = envelope({
      prizeType: 3,
      prizeNum: 1,
      noviceRed: 0,
      class: { couponPrice: 800, couponTerm: 3000, couponName: '盲盒满减券', goodsId: null },
    })
    const screen = await taskCentre()
    await screen.get('[data-test=task-action]').trigger('click')
    await settle()
    await screen.get('[data-test=coupon-reward]').get('button.use').trigger('click')
    await settle()
    expect(getStorageSync('useCouponGroup')).toMatchObject({ goodsId: '', couponTerm: 3000 })
    await vi.waitFor(() => expect(screens.stack.at(-1)?.path).toBe('pages/index/index'), { timeout: 8000, interval: 20 })
  })

  it.each([
    { name: 'a coupon box opens exactly one coupon whatever the reward count', groupType: 2, path: '/app/coupon/raffleCoupon', raffleNum: '1' },
    { name: 'a goods box draws as many boxes as the reward count', groupType: 1, path: '/app/raffle/drawRaffle', raffleNum: '3' },
  ])('$name', async ({ groupType, path, raffleNum }) => {
    lists([task({ progressFlag: 1, prizeType: 1 })], 0)
    backend.script['/pdnv/app/task/receiveReward'] = envelope({
      prizeType: 1,
      prizeNum: 3,
      noviceRed: 0,
      class: { imgUrl: '', groupName: '惊喜礼盒', id: 5, groupType },
    })
    backend.script['/pdnv/app/coupon/raffleCoupon'] = envelope([
      { couponPrice: 300, couponTerm: 1000, couponName: '盲盒立减券', usedType: 2, expireDate: '2027-01-01 00:00:00' },
    ])
    backend.script['/pdnv/app/raffle/drawRaffle'] = envelope([{ goodsGrade: 1, goodsName: 'x', goodsImg: '', marketPrice: 1 }])
    const screen = await taskCentre()
    await screen.get('[data-test=task-action]').trigger('click')
    await settle()
    await screen.get('[data-test=open-now]').trigger('click')
    await settle()
    expect(sentTo(path).map((r) => r.query)).toEqual([expect.objectContaining({ groupId: '5', raffleNum })])
    expect(shown(screen, '[data-test=prize-popup]')).toBe(false)
  })

  it('asks once for a reward however fast "领奖励" is tapped twice', async () => {
    lists([task({ progressFlag: 1 })], 0)
    backend.script['/pdnv/app/task/receiveReward'] = envelope({
      prizeType: 3,
      prizeNum: 1,
      noviceRed: 0,
      class: { couponPrice: 800, couponTerm: 3000, couponName: '盲盒满减券', goodsId: null },
    })
    const screen = await taskCentre()
    const button = screen.get('[data-test=task-action]')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(sentTo('/app/task/receiveReward')).toHaveLength(1)
  })
})

describe('super box', () => {
  async function superBox(odds: number, isReceive = 0) {
    backend.script['/pdnv/app/task/queryUserOdds'] = envelope({ superOdds: odds, isReceive })
    backend.script['/pdnv/app/task/getTask'] = envelope([{ id: 1, dis: '累计开启5个盲盒', prizeNum: 0, rewardDescription: '超级宝箱机率+20%', state: 2 }])
    return screenOf(await openScreen('/pages/task/task_new'), 'pages/task/task_new')
  }

  it('refuses to open the confirmation at odds of 0', async () => {
    const screen = await superBox(0)
    await screen.get('[data-test=super-open]').trigger('click')
    await settle()
    expect(shown(screen, '[data-test=super-confirm]')).toBe(false)
    expect(toasts()).toContain('您还没有完成任务哦！')
  })

  it('reads "已达到" at 100 and shows the no-win popup for an empty result', async () => {
    backend.script['/pdnv/app/task/openBox'] = envelope([])
    const screen = await superBox(100)
    expect(screen.get('[data-test=super-task]').text()).toContain('已完成')
    await screen.get('[data-test=super-open]').trigger('click')
    await settle()
    expect(screen.get('[data-test=verdict]').text()).toBe('已达到')
    expect(screen.findAll('[data-test=odds-node]').every((n) => n.classes('lit'))).toBe(true)
    await screen.get('[data-test=super-go-on]').trigger('click')
    await settle(2300)
    expect(sentTo('/app/task/openBox')).toHaveLength(1)
    expect(shown(screen, '[data-test=super-no-win]')).toBe(true)
    expect(shown(screen, '[data-test=open-result]')).toBe(false)
  })
})
