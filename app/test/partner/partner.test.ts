import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { yuanText } from '@/common/decimal'
import { fenOfYuan, initialRange, inviteLink, joinRefusal, stateButtonText, withdrawalRefusal, withEnd, withStart, yuanOfFen } from '@/pages/partner/rules'
import { amountToPayFen, couponOfQuery } from '@/pages/public/refill'
import { afterTyping, chosenAmount, firstChoice } from '@/pages/wallet/topUpChoice'
import { getCurrentPages, setStorageSync } from '@/platform'
import { showToast } from '@/platform/ui'

import { backend } from '../common/fakeBackend'
import { openScreen, screenOf, settle } from '../shop/screen'

vi.mock('@/platform/http', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/http')>()
  return { ...actual, httpRequest: (request: Parameters<typeof actual.httpRequest>[0]) => backend.httpRequest(request) }
})
vi.mock('@/platform/ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/ui')>()
  return { ...actual, showToast: vi.fn(actual.showToast) }
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

beforeEach(() => {
  backend.reset()
  vi.mocked(showToast).mockClear()
  setStorageSync('setToken', 'token-of-a-partner')
})
afterEach(() => localStorage.clear())

describe('date ranges', () => {
  const march10 = new Date('2026-03-10T15:00:00')
  const range = { startTime: '2026-03-03', endTime: '2026-03-10' }

  it('starts from seven days before today', () => {
    expect(initialRange(march10)).toEqual(range)
  })

  it.each([
    ['a start before the end is taken', '2026-03-01', { ...range, startTime: '2026-03-01' }],
    ['a start on the end day is a one-day range', '2026-03-10', { ...range, startTime: '2026-03-10' }],
    ['a start after the end is ignored', '2026-03-11', null],
  ])('%s', (_what, chosen, expected) => {
    expect(withStart(range, chosen)).toEqual(expected)
  })

  it.each([
    ['an end between start and today is taken', '2026-03-05', '2026-03-05'],
    ['an end before the start falls back to today', '2026-03-01', '2026-03-10'],
    ['an end in the future falls back to today', '2026-03-12', '2026-03-10'],
  ])('%s', (_what, chosen, endTime) => {
    expect(withEnd(range, chosen, march10).endTime).toBe(endTime)
  })
})

describe('form checks and figures', () => {
  it.each([
    [{ name: '', phone: '', wechatNo: '' }, '请输入姓名'],
    [{ name: '林', phone: '1381234567', wechatNo: 'wx_lin' }, '请输入正确的手机号码'],
    [{ name: '林', phone: '13812345678', wechatNo: 'abc' }, '请输入正确的微信号'],
    [{ name: '林', phone: '13812345678', wechatNo: 'wx_lin' }, null],
  ])('join form %o → %s', (form, refusal) => {
    expect(joinRefusal(form)).toBe(refusal)
  })

  it.each([
    [{ amount: '', payAccountName: '', payAccount: '' }, '请输入提现金额'],
    [{ amount: '2', payAccountName: ' ', payAccount: 'a@b.cn' }, '请输入收款人姓名'],
    [{ amount: '2', payAccountName: '林', payAccount: '' }, '请输入支付宝账号'],
  ])('withdrawal form %o → %s', (form, refusal) => {
    expect(withdrawalRefusal(form)).toBe(refusal)
  })

  it.each([
    ['2.34', 234],
    ['0.1', 10],
    ['19.99', 1999],
  ])('sends %s yuan as %i fen', (typed, fen) => {
    expect(fenOfYuan(typed)).toBe(fen)
  })

  it('shows 999 fen as 9.99 and carries the code, not a user id, in the invite link', () => {
    expect(yuanOfFen(999)).toBe(9.99)
    expect(inviteLink('https://t.example/h5/invite.html', 'AB3CD7E')).toBe('https://t.example/h5/invite.html?code=AB3CD7E')
    expect(inviteLink('https://t.example/h5/invite.html', '')).toBe('')
  })

  it.each([
    [undefined, false, '立即加入'],
    [2, true, '已通过'],
    [1, true, '申请中'],
    [3, true, '申请加入'],
    [undefined, true, '申请加入'],
  ])('state %s (arrived %s) reads %s', (state, arrived, text) => {
    expect(stateButtonText(state, arrived)).toBe(text)
  })
})

describe('refill and top-up amounts', () => {
  it.each([
    [{ couponPrice: 20, couponTerm: 100 }, 8000, '80'],
    [{ couponPrice: 19.9, couponTerm: 100 }, 8010, '80.1'],
    [{ couponPrice: 100, couponTerm: 100 }, 0, '0'],
  ])('a coupon %o costs %i fen', (coupon, fen, text) => {
    expect(amountToPayFen(coupon)).toBe(fen)
    expect(yuanText(fen)).toBe(text)
  })

  it('reads the hand-over coupon encoded or not', () => {
    const coupon = { couponId: 7, couponPrice: 20, couponTerm: 100 }
    expect(couponOfQuery(JSON.stringify(coupon))).toEqual(coupon)
    expect(couponOfQuery(encodeURIComponent(JSON.stringify(coupon)))).toEqual(coupon)
    expect(couponOfQuery('not json')).toBeNull()
  })

  it.each([{}, { couponId: 7 }, { couponId: 7, couponPrice: 20, couponTerm: '' }, { couponPrice: 20, couponTerm: 100 }])(
    'takes a hand-over without the coupon and its top-up for none: %o',
    (coupon) => expect(couponOfQuery(JSON.stringify(coupon))).toBeNull(),
  )

  it('selects a typed amount on leaving the field, and an option again when tapped', () => {
    const options = [
      { id: 1, amount: 10 },
      { id: 2, amount: 30 },
    ]
    let choice = firstChoice(options)
    expect(chosenAmount(choice, options, '')).toBe('10')
    choice = afterTyping(choice, '50')
    expect(chosenAmount(choice, options, '50')).toBe('50')
    expect(afterTyping({ kind: 'option', index: 1 }, '  ')).toEqual({ kind: 'option', index: 1 })
    choice = { kind: 'option', index: 1 }
    expect(chosenAmount(choice, options, '50')).toBe('30')
    expect(firstChoice([])).toEqual({ kind: 'none' })
  })
})

describe('screens', { timeout: 20_000 }, () => {
  function partnerBackend(state: { state: number; reason: string } | null) {
    backend.on('/app/returnCommission/getAmount', { data: { amount: 999, available: 699, downCount: 3 } })
    backend.on('/app/agent/getInviteInfo', { data: { inviteUrl: 'https://t.example/h5/invite.html', inviteCode: 'AB3CD7E' } })
    backend.on('/app/agent/getStateByUid', { data: state })
  }

  it('shows an approved partner the figures and the link, and its state button does nothing', async () => {
    partnerBackend({ state: 2, reason: '' })
    const host = await openScreen('/pages/partner/partner')
    const screen = screenOf(host, 'pages/partner/partner')
    expect(screen.get('.partner__amount').text()).toBe('9.99')
    expect(screen.get('.partner__members').text()).toBe('3')
    expect(screen.text()).toContain('可提现 6.99')
    expect(screen.get('.partner__link').text()).toBe('https://t.example/h5/invite.html?code=AB3CD7E')
    await screen.get('.partner__state').trigger('click')
    await settle()
    expect(host.find('[data-screen="pages/partner/join"]').exists()).toBe(false)
  })

  it('tells a user under review so and still opens the join screen', async () => {
    partnerBackend({ state: 1, reason: '' })
    const host = await openScreen('/pages/partner/partner')
    const screen = screenOf(host, 'pages/partner/partner')
    expect(screen.get('.partner__state').text()).toBe('申请中')
    expect(screen.text()).toContain('您的申请已提交，请耐心等待工作人员审核')
    await screen.get('.partner__state').trigger('click')
    await settle(800)
    expect(host.find('[data-screen="pages/partner/join"]').exists()).toBe(true)
  })

  it('keeps "立即加入" and shows the refusal when the figures are refused', async () => {
    backend.on('/app/returnCommission/getAmount', { code: 500, msg: '服务繁忙' })
    backend.on('/app/agent/getStateByUid', { code: 500, msg: '' })
    const host = await openScreen('/pages/partner/partner')
    const screen = screenOf(host, 'pages/partner/partner')
    expect(screen.get('.partner__state').text()).toBe('立即加入')
    expect(screen.get('.partner__amount').text()).toBe('0')
    expect(toasts()).toContain('服务繁忙')
  })

  it('sends nothing from an empty withdrawal form but the first missing field', async () => {
    const host = await openScreen('/pages/partner/WApplication?amount=699')
    const screen = screenOf(host, 'pages/partner/WApplication')
    expect(screen.text()).toContain('￥6.99')
    await screen.get('.mix-button').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请输入提现金额'])
    expect(backend.callsTo('/app/returnCommission/cashOutApply')).toHaveLength(0)
    await screen.get('input[name=amount]').setValue('2.34')
    await screen.get('input[name=payAccountName]').setValue('林合伙')
    await screen.get('input[name=payAccount]').setValue('lin@example.com')
    await screen.get('.mix-button').trigger('click')
    await settle()
    expect(backend.callsTo('/app/returnCommission/cashOutApply')[0]?.params).toEqual({ amount: 234, payAccountName: '林合伙', payAccount: 'lin@example.com' })
  })

  it.each([
    { path: 'pages/partner/details', api: '/app/returnCommission/listReturnCommission', empty: '这段时间还没有收益', page: { rows: [] } },
    { path: 'pages/partner/member', api: '/app/returnCommission/listDownUser', empty: '这段时间还没有新成员', page: [] },
    { path: 'pages/partner/withdraw', api: '/app/returnCommission/listCashOutApplyByUid', empty: '还没有提现记录', page: { rows: [] } },
  ])('$path offers to load again when refused, and then says it is empty', async ({ path, api, empty, page }) => {
    backend.on(api, { code: 500, msg: '服务繁忙' })
    const screen = screenOf(await openScreen(`/${path}`), path)
    expect(screen.find('[data-test=list-empty]').exists()).toBe(false)
    expect(screen.text()).not.toContain('没有更多了')
    backend.on(api, { data: page })
    await screen.get('[data-test=load-failed] button').trigger('click')
    await settle()
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
    expect(screen.get('[data-test=list-empty]').text()).toBe(empty)
    expect(backend.callsTo(api)).toHaveLength(2)
  })

  it('blocks a refill whose product lookup failed instead of ordering an empty goods', async () => {
    backend.on('/app/goods/getPhoneTransferProudctCid', { code: 500, msg: '该优惠券不可用' })
    const item = encodeURIComponent(JSON.stringify({ couponId: 7, couponPrice: 20, couponTerm: 100 }))
    const host = await openScreen(`/pages/public/prepaidRefill?item=${item}`)
    const screen = screenOf(host, 'pages/public/prepaidRefill')
    expect(screen.text()).toContain('80元即可拿100元话费')
    expect(screen.get('.refill__pay').text()).toBe('¥80.00 立即充值')
    await screen.get('input[name=phone]').setValue('13812345678')
    await screen.get('.refill__pay').trigger('click')
    await settle()
    expect(toasts()).toContain('该优惠券不可用')
    expect(backend.callsTo('/app/pay/addPayOrder')).toHaveLength(0)
  })

  it.each([
    ['pages/partner/share', '邀请链接有误，请返回重新打开'],
    ['pages/webView/webView', '页面地址有误，请返回'],
  ])('%s opened by an address without its link says so and leads back', async (path, text) => {
    const host = await openScreen(`/${path}`)
    const screen = screenOf(host, path)
    expect(screen.text()).toContain(text)
    expect(screen.find('img, iframe').exists()).toBe(false)
    await screen.get('[data-test=leave]').trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/shop/index'), { timeout: 5000 })
  })

  it.each(['', `?item=${encodeURIComponent(JSON.stringify({ couponId: 7 }))}`])(
    'opened by an address without its coupon (%s) says so and leads back instead of offering a top-up',
    async (query) => {
      const host = await openScreen(`/pages/public/prepaidRefill${query}`)
      const screen = screenOf(host, 'pages/public/prepaidRefill')
      expect(screen.text()).toContain('优惠券信息有误，请返回重新选择')
      expect(screen.text()).not.toContain('元即可拿')
      expect(screen.find('.refill__pay').exists()).toBe(false)
      expect(backend.callsTo('/app/goods/getPhoneTransferProudctCid')).toHaveLength(0)
      await screen.get('[data-test=leave]').trigger('click')
      await vi.waitFor(() => expect(getCurrentPages().at(-1)?.path).toBe('pages/shop/index'), { timeout: 5000 })
    },
  )

  it('offers to ask for the top-up amounts again when they could not be had, not "no amounts"', async () => {
    backend.script['/pdnv/app/recharge-amounts'] = 'no answer'
    const host = await openScreen('/pages/wallet/recharge')
    const screen = screenOf(host, 'pages/wallet/recharge')
    await vi.waitFor(() => expect(screen.find('[data-test=load-failed]').exists()).toBe(true))
    expect(screen.text()).not.toContain('暂无可选的充值金额')
    const options = [{ id: 1, amount: 10 }]
    backend.on('/app/recharge-amounts', { data: options, result: 'ok', message: options } as { data: unknown })
    await screen.get('.load-failed__retry').trigger('click')
    await vi.waitFor(() => expect(screen.find('.recharge__tile--on').text()).toBe('10'))
    expect(screen.find('[data-test=load-failed]').exists()).toBe(false)
  })

  it('tops up the typed amount once the field is left, and shows a refusal', async () => {
    const options = [
      { id: 1, amount: 10 },
      { id: 2, amount: 30 },
    ]
    backend.on('/app/recharge-amounts', { data: options, result: 'ok', message: options } as { data: unknown })
    backend.on('/app/recharge', { code: 500, msg: '充值暂停', data: null, result: 'fail', message: '充值暂停' } as { data: unknown })
    const host = await openScreen('/pages/wallet/recharge')
    const screen = screenOf(host, 'pages/wallet/recharge')
    expect(screen.find('.recharge__tile--on').text()).toBe('10')
    const other = screen.get('input[name=other]')
    await other.setValue('50')
    await other.trigger('blur')
    await screen.get('.mix-button').trigger('click')
    await settle()
    expect(backend.callsTo('/app/recharge')[0]?.params).toEqual({ amount: '50' })
    expect(toasts()).toContain('充值暂停')
  })
})
