import { deriveBox, serverSeedHash, superBoxRoll } from '@draw/derive'
import { DEFAULT_WEIGHTS } from '@draw/draw'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { FairDraw, FairRoll } from '@/common/api/fair'
import { yuanText } from '@/common/decimal'
import { forgetGradeOdds } from '@/common/gradeOdds'
import { remindSpending } from '@/common/spendingReminder'
import FairStats from '@/pages/box/components/FairStats.vue'
import ShowHw from '@/pages/box/components/ShowHw.vue'
import { fenOf } from '@/pages/set/playSafe'
import { setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { openScreen } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const SEED = 'ab'.repeat(32)
/** Goods ids of each grade, ascending, as the server numbers them. */
const POOLS: Record<number, number[]> = { 1: [11, 12, 13], 2: [21, 22], 3: [31], 4: [41] }

/** A draw as the server records it: the real derivation of box `index`, optionally with the goods swapped. */
function drawRow(id: number, index: number, revealed: boolean, swapGoods = false): FairDraw {
  const box = deriveBox({ serverSeed: SEED, clientSeed: 'c', nonce: 0 }, index, DEFAULT_WEIGHTS, (g) => POOLS[g]!.length)
  const pool = POOLS[box.grade]!
  const prizeId = swapGoods ? (pool.find((p) => p !== pool[box.pick]) ?? 999) : pool[box.pick]!
  return {
    id,
    groupId: 1,
    groupName: '测试盲盒',
    goodsName: `商品${prizeId}`,
    warehouseId: id,
    createdAt: Date.UTC(2026, 0, 1),
    verifiable: true,
    serverSeedHash: serverSeedHash(SEED),
    clientSeed: 'c',
    nonce: 0,
    index,
    grade: box.grade,
    prizeId,
    weights: [DEFAULT_WEIGHTS[1], DEFAULT_WEIGHTS[2], DEFAULT_WEIGHTS[3], DEFAULT_WEIGHTS[4]],
    gradePool: pool,
    revealedServerSeed: revealed ? SEED : null,
  }
}

/** A draw of the days before seeds: listed, with nothing to recompute. */
const unseededRow: FairDraw = {
  id: 0,
  groupId: 1,
  groupName: '测试盲盒',
  goodsName: '老商品',
  warehouseId: 100,
  createdAt: Date.UTC(2025, 0, 1),
  verifiable: false,
  serverSeedHash: null,
  clientSeed: null,
  nonce: null,
  index: null,
  grade: 1,
  prizeId: 11,
  weights: null,
  gradePool: null,
  revealedServerSeed: null,
}

/** The super box opened with counter 1 at 50 %, its outcome the real roll's. */
function rollRow(revealed: boolean): FairRoll {
  const roll = superBoxRoll({ serverSeed: SEED, clientSeed: 'c', nonce: 1 })
  return {
    id: 1,
    kind: 'superBox',
    createdAt: Date.UTC(2026, 0, 1),
    serverSeedHash: serverSeedHash(SEED),
    clientSeed: 'c',
    nonce: 1,
    index: 0,
    odds: 50,
    won: roll < 50,
    revealedServerSeed: revealed ? SEED : null,
  }
}

beforeEach(() => {
  backend.reset()
  forgetGradeOdds()
  setActivePinia(createPinia())
})
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the verification screen', { timeout: 40_000 }, () => {
  it('recomputes every revealed draw on the phone, flags one whose goods differ, and verifies the rest after a rotation', async () => {
    setStorageSync('setToken', 'tok')
    let rotated = false
    backend.on('/app/fair/seed', { data: { serverSeedHash: serverSeedHash(SEED), clientSeed: 'c', nonce: 1 } })
    // The first goods was swapped by the record, the second is right, the third still waits for its seed.
    // An old draw without seeds is listed as such, not failed or hidden.
    backend.on('/app/fair/draws', () => ({ data: { rows: [drawRow(3, 2, true, true), drawRow(2, 1, true), drawRow(1, 0, rotated), unseededRow], total: 4 } }))
    backend.on('/app/fair/rolls', () => ({ data: [rollRow(rotated)] }))
    backend.on('/app/fair/rotate', () => {
      rotated = true
      return { data: { revealedServerSeed: SEED, serverSeedHash: 'cd'.repeat(32) } }
    })
    const host = await openScreen('/pages/fair/verify')
    const verdicts = () => host.findAll('[data-test=fair-draw] [data-test=verdict]').map((v) => v.text())
    // A busy machine may take a while to load the screen's chunk and Vant's dialog.
    const wait = { timeout: 15_000, interval: 50 }
    const rollVerdict = () => host.find('[data-test=fair-roll] [data-test=verdict]').text()
    await vi.waitFor(() => expect(verdicts()).toEqual(['不一致', '验证一致', '待公开', '未启用可验证']), wait)
    expect(rollVerdict()).toBe('待公开')
    expect(host.find('[data-test=tally]').text()).toBe('一致 1待公开 2不一致 1未启用可验证 1')

    await host.find('[data-test=rotate]').trigger('click')
    const confirm = await vi.waitFor(
      () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm') ?? Promise.reject(new Error('no dialog yet')),
      wait,
    )
    confirm.click()
    await vi.waitFor(() => expect(verdicts()).toEqual(['不一致', '验证一致', '验证一致', '未启用可验证']), wait)
    expect(rollVerdict()).toBe('验证一致')
    expect(host.find('[data-test=fair-roll]').text()).toContain('与记录一致')
    expect(backend.callsTo('/app/fair/rotate')).toHaveLength(1)
  })
})

describe('the live statistics', () => {
  const stats = {
    groupId: 7,
    groupName: '测试盲盒',
    since: 0,
    recentTotal: 120,
    allTotal: 300,
    recentPromised: 4,
    grades: [
      { grade: 1, odds: '89.000%', share: 0.89, recentDraws: 100, allDraws: 260, expectedLow: 99, expectedHigh: 114, recentNatural: 104 },
      { grade: 2, odds: '10.000%', share: 0.1, recentDraws: 18, allDraws: 36, expectedLow: 6, expectedHigh: 19, recentNatural: 14 },
      { grade: 3, odds: '0.900%', share: 0.009, recentDraws: 2, allDraws: 3, expectedLow: 0, expectedHigh: 3, recentNatural: 2 },
      { grade: 4, odds: '0.100%', share: 0.001, recentDraws: 0, allDraws: 1, expectedLow: 0, expectedHigh: 1, recentNatural: 0 },
    ],
    weightChanges: [{ weights: [89, 10, 0.9, 0.1], changedAt: Date.UTC(2026, 0, 2) }],
  }

  it('shows each grade best first with its odds, counts and interval, and the weight changes', async () => {
    backend.on('/app/raffle/stats', { data: stats })
    const view = mount(FairStats, { props: { groupId: 7 } })
    await flushPromises()
    expect(backend.callsTo('/app/raffle/stats')[0]!.params).toMatchObject({ groupId: '7' })
    expect(view.findAll('[data-test=stats-row]').map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['欧皇款', '0.100%', '0', '1', '0–1'],
      ['典藏款', '0.900%', '2', '3', '0–3'],
      ['尊贵款', '10.000%', '18', '36', '6–19'],
      ['精品款', '89.000%', '100', '260', '99–114'],
    ])
    expect(view.text()).toContain('其中4盒由十连保底补足')
    expect(view.text()).toContain('89 / 10 / 0.9 / 0.1')
  })

  it('says so when the statistics cannot be had', async () => {
    backend.on('/app/raffle/stats', { code: 500, msg: '该盲盒不存在或已下架', data: null })
    const view = mount(FairStats, { props: { groupId: 7 } })
    await flushPromises()
    expect(view.text()).toContain('统计暂时无法获取')
    expect(view.findAll('[data-test=stats-row]')).toHaveLength(0)
  })
})

describe('odds notices', () => {
  it("show the series' own weights from the server, never a text of their own", async () => {
    backend.on('/app/raffle/getWeight', (params) => ({ data: params.groupId === '9' ? { 1: '90.000%', 2: '8.000%', 3: '1.500%', 4: '0.500%' } : {} }))
    const notice = mount(ShowHw, { props: { show: true, groupId: 9 } })
    await flushPromises()
    expect(notice.find('[data-test=odds-line]').text()).toBe('欧皇：0.500%；典藏：1.500%；尊贵：8.000%；精品：90.000%')
  })
})

describe('spending reminders', { timeout: 40_000 }, () => {
  const wait = { timeout: 15_000, interval: 50 }
  const answer = { reason: null, todayFen: 51_000, drawingMinutes: 12, spendSteps: 1, stretchStart: 1_000, timeSteps: 0 }
  const dialog = () => document.querySelector('.van-dialog')

  it('shows nothing and says nothing when none is due', async () => {
    setStorageSync('setToken', 'tok')
    backend.on('/app/user/spendingReminder', { data: answer })
    // A reminder shown would wait for its button: returning at all means none was.
    await remindSpending()
    expect(dialog()).toBeNull()
    expect(backend.callsTo('/app/user/spendingReminder/seen')).toHaveLength(0)
  })

  // One test for both, since Vant keeps one dialog in the page that a cleared body would take away.
  it('shows the reminder the server says is due, with its figures, then says it was shown', async () => {
    setStorageSync('setToken', 'tok')
    backend.on('/app/user/spendingReminder/seen', { data: answer })
    for (const [reason, text] of [
      ['spend', '今日已消费510元。'],
      ['time', '您已连续开盒12分钟，今日已消费510元。'],
    ] as const) {
      backend.on('/app/user/spendingReminder', { data: { ...answer, reason } })
      const shown = remindSpending()
      const confirm = await vi.waitFor(() => {
        const button = document.querySelector<HTMLButtonElement>('.van-dialog__confirm')
        return button && dialog()?.textContent?.includes(text) ? button : Promise.reject(new Error('no dialog yet'))
      }, wait)
      if (reason === 'spend') expect(dialog()?.textContent).not.toContain('连续开盒')
      confirm.click()
      await shown
    }
    expect(backend.callsTo('/app/user/spendingReminder/seen').map((c) => c.params)).toEqual(Array(2).fill({ spendSteps: 1, stretchStart: 1_000, timeSteps: 0 }))
  })
})

describe('limits typed in yuan', () => {
  it.each<[string, number | null | undefined]>([
    ['', null],
    ['200', 20_000],
    ['19.8', 1_980],
    ['0.05', 5],
    ['1.234', undefined],
    ['-5', undefined],
    ['abc', undefined],
  ])('"%s" is %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })

  it('shows fen as yuan without trailing zeros', () => {
    expect([20_000, 1_980, 5, null].map(yuanText)).toEqual(['200', '19.8', '0.05', ''])
  })
})
