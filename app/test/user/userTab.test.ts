import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useAppStore } from '@/common/store'
import { screens } from '@/pages'
import { setStorageSync, switchTab } from '@/platform'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

async function openUserTab() {
  const host = await openScreen('/pages/shop/index')
  await switchTab({ url: '/pages/user/user' })
  await settle()
  return screenOf(host, 'pages/user/user')
}

beforeEach(() => {
  backend.reset()
  backend.on('/app/raffle/raffleWarehouseNum', { data: { mhNum: 4, zlpNum: 7 } })
  backend.on('/app/order/findStatusByUserId', { data: { agentPayment: 2, paid: 0, inShipment: 1 } })
})
afterEach(() => localStorage.clear())

describe('the user tab', { timeout: 20_000 }, () => {
  it('shows the counts and the bubbles of non-zero order counts when signed in', async () => {
    setStorageSync('setToken', 'tok')
    setStorageSync('mobile', '13912345678')
    const screen = await openUserTab()
    expect(screen.text()).toContain('13912345678')
    expect(screen.findAll('.user__counter strong').map((c) => c.text())).toEqual(['4', '7'])
    expect(screen.findAll('.user__shortcut').map((s) => s.find('.user__bubble').exists() && s.get('.user__bubble').text())).toEqual(['2', false, '1'])
  })

  it('shows the avatar of the user record the store loaded, as the back end names its fields', async () => {
    setStorageSync('setToken', 'tok')
    setStorageSync('mobile', '13912345678')
    backend.on('/app/user', {
      data: { uid: 7, mobile: '13912345678', nickname: '用户5678', portrait: 'https://files.example/a.png', inviteCode: 'ABC2345', createTime: 1, money: 12.5 },
    })
    // the tab loads the record itself each time it is shown, for the wallet balance
    const screen = await openUserTab()
    await settle()
    expect(useAppStore().userInfo).toMatchObject({ mobile: '13912345678', nickname: '用户5678' })
    expect(screen.get('.user__balance').text()).toBe('12.50')
    expect(screen.get('img.user__avatar').attributes('src')).toBe('https://files.example/a.png')
    expect(screen.get('.user__mobile').text()).toBe('13912345678')
  })

  it('shows dashes, no bubbles and asks nothing while signed out', async () => {
    const screen = await openUserTab()
    expect(screen.text()).toContain('去登录')
    expect(screen.findAll('.user__counter strong').map((c) => c.text())).toEqual(['-', '-'])
    expect(screen.findAll('.user__bubble')).toHaveLength(0)
    expect(backend.callsTo('/app/raffle/raffleWarehouseNum')).toHaveLength(0)
  })

  it('offers an entry exactly when the screen behind it exists', async () => {
    const screen = await openUserTab()
    const shown = screen.findAll('.user__entry').map((e) => e.text())
    const behind: Record<string, string> = {
      优惠券: 'pages/coupon/coupon',
      我的任务: 'pages/task/task',
      礼品兑换: 'pages/give/give',
      我的收藏: 'pages/collection/collection',
      常见问题: 'pages/help/help',
      地址管理: 'pages/address/list',
      联系客服: 'pages/webView/webView',
      设置: 'pages/set/set',
    }
    const built = Object.keys(behind).filter((name) => screens[behind[name]]?.load)
    expect(shown).toEqual(built)
    expect(shown).toContain('地址管理')
  })
})
