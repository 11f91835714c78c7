import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { setStorageSync } from '@/platform'

import { backend } from '../common/fakeBackend'
import { openScreen } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})

const adult = {
  birthDate: '1990-05-01',
  age: 36,
  guardianRequired: false,
  guardianConfirmed: false,
  guardianPhone: null,
  guardianMonthlyFen: null,
  refused: false,
  identityRequired: false,
  identityVerified: false,
}
const limits = { dailyFen: 5_000, monthlyFen: null, pending: null, minorMonthlyFen: null, todayFen: 1_990, monthFen: 4_970 }
const wait = { timeout: 15_000, interval: 50 }

beforeEach(() => {
  backend.reset()
  setStorageSync('setToken', 'tok')
})
afterEach(() => localStorage.clear())

describe('the safe-play settings', { timeout: 40_000 }, () => {
  it("sends limits in fen and shows a raise waiting for its day, beside the day's spend", async () => {
    backend.on('/app/user/birthDate', { data: adult })
    backend.on('/app/user/spendingLimits', (params) =>
      params.dailyFen === undefined
        ? { data: limits }
        : { data: { ...limits, pending: { dailyFen: 8_000, monthlyFen: 20_000, effectiveAt: Date.UTC(2026, 0, 2, 4) } } },
    )
    const host = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(host.find('[data-test=spent]').text()).toBe('今日已消费 19.9 元 · 本月已消费 49.7 元'), wait)
    expect((host.find('[data-test=daily-limit]').element as HTMLInputElement).value).toBe('50')

    await host.find('[data-test=daily-limit]').setValue('80')
    await host.find('[data-test=monthly-limit]').setValue('200')
    await host.find('[data-test=save-limits]').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-test=pending]').exists()).toBe(true), wait)
    const sent = backend.callsTo('/app/user/spendingLimits').find((c) => c.method.toUpperCase() === 'POST')
    expect(sent?.params).toMatchObject({ dailyFen: 8_000, monthlyFen: 20_000 })
    expect(host.find('[data-test=pending]').text()).toContain('每日80，每月200')
  })

  it('offers to load again when the settings could not be had, and shows them once they come', async () => {
    backend.script['/pdnv/app/user/birthDate'] = 'no answer'
    backend.on('/app/user/spendingLimits', { data: limits })
    const host = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(host.find('[data-test=load-failed]').exists()).toBe(true), wait)
    backend.on('/app/user/birthDate', { data: adult })
    await host.find('.load-failed__retry').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-test=spent]').text()).toContain('19.9'), wait)
    expect(host.find('[data-test=load-failed]').exists()).toBe(false)
  })

  it('refuses an amount it cannot read without asking the server', async () => {
    backend.on('/app/user/birthDate', { data: adult })
    backend.on('/app/user/spendingLimits', { data: limits })
    const host = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(host.find('[data-test=save-limits]').exists()).toBe(true), wait)
    await host.find('[data-test=daily-limit]').setValue('12.345')
    await host.find('[data-test=save-limits]').trigger('click')
    expect(backend.callsTo('/app/user/spendingLimits').filter((c) => c.method.toUpperCase() === 'POST')).toHaveLength(0)
  })

  it('tells a child under 8 that boxes cannot be bought, and asks a minor for the guardian', async () => {
    backend.on('/app/user/birthDate', { data: { ...adult, birthDate: '2019-03-01', age: 7, refused: true } })
    backend.on('/app/user/spendingLimits', { data: limits })
    const child = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(child.find('[data-test=under-eight]').text()).toBe('根据相关规定，未满8周岁不能购买盲盒'), wait)
    expect(child.find('[data-test=guardian-section]').exists()).toBe(false)

    backend.on('/app/user/birthDate', { data: { ...adult, birthDate: '2012-03-01', age: 14, guardianRequired: true } })
    const minor = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(minor.find('[data-test=guardian-phone]').exists()).toBe(true), wait)
  })

  it("lets the confirmed guardian lower the minor's limit with the code sent to their number", async () => {
    const minor = { ...adult, birthDate: '2012-03-01', age: 14, guardianRequired: true, guardianConfirmed: true, guardianPhone: '139****3333' }
    let cap = 20_000
    backend.on('/app/user/birthDate', { data: minor })
    backend.on('/app/user/spendingLimits', () => ({ data: { ...limits, minorMonthlyFen: cap } }))
    backend.on('/app/user/guardian/limitCode', { data: minor, msg: '验证码已发送至监护人手机' })
    backend.on('/app/user/guardian/limit', (params) => {
      cap = params.monthlyFen as number
      return { data: { ...minor, guardianMonthlyFen: cap } }
    })
    const host = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(host.find('[data-test=guardian-cap]').text()).toBe('已确认，每月消费上限200元'), wait)
    expect(host.find('[data-test=guardian-section]').text()).toContain('139****3333')

    await host.find('[data-test=guardian-limit-send]').trigger('click')
    await vi.waitFor(() => expect(backend.callsTo('/app/user/guardian/limitCode')).toHaveLength(1), wait)
    await host.find('[data-test=guardian-limit-code]').setValue('123456')
    await host.find('[data-test=guardian-limit]').setValue('50')
    await host.find('[data-test=guardian-limit-save]').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-test=guardian-cap]').text()).toBe('已确认，每月消费上限50元'), wait)
    expect(backend.callsTo('/app/user/guardian/limit')[0]!.params).toMatchObject({ smsCode: '123456', monthlyFen: 5_000 })
  })

  it('lets the guardian ask for the limit code right after confirming, without waiting out the first code', async () => {
    const minor = { ...adult, birthDate: '2012-03-01', age: 14, guardianRequired: true }
    let confirmed = false
    backend.on('/app/user/birthDate', () => ({ data: { ...minor, guardianConfirmed: confirmed, guardianPhone: confirmed ? '139****3333' : null } }))
    backend.on('/app/user/spendingLimits', { data: { ...limits, minorMonthlyFen: 20_000 } })
    backend.on('/app/user/guardian/sendCode', { data: minor })
    backend.on('/app/user/guardian/confirm', () => {
      confirmed = true
      return { data: { ...minor, guardianConfirmed: true, guardianPhone: '139****3333' } }
    })
    const host = await openScreen('/pages/set/playSafe')
    await vi.waitFor(() => expect(host.find('[data-test=guardian-phone]').exists()).toBe(true), wait)
    await host.find('[data-test=guardian-phone]').setValue('13900003333')
    await host.find('[data-test=guardian-send]').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-test=guardian-send]').attributes('disabled')).toBeDefined(), wait)
    await host.find('[data-test=guardian-code]').setValue('123456')
    await host.find('[data-test=guardian-confirm]').trigger('click')
    await vi.waitFor(() => expect(host.find('[data-test=guardian-cap]').exists()).toBe(true), wait)
    expect(host.find('[data-test=guardian-limit-send]').attributes('disabled')).toBeUndefined()
    expect((host.find('[data-test=guardian-limit-code]').element as HTMLInputElement).value).toBe('')
  })
})
