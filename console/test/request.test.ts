/*
 * Checks the console's API client against a stubbed `fetch`: the request it builds, the errors it
 * raises and what a lost session does to the sign-in state. `token`, `operator` and `lapsed` are
 * shared by the whole module, so each test begins by signing in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ApiError, get, lapsed, operator, post, signedOut, token } from '../src/api/request'

/**
 * Builds a new Response for each call, because a body can be read only once and one test below
 * calls twice.
 */
const answer = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))

describe('the console API client', () => {
  beforeEach(() => {
    token.set('operator-token')
    operator.value = { id: 1, username: 'boss', role: 'admin' }
  })
  afterEach(() => vi.unstubAllGlobals())

  it('sends the token and leaves empty filters out of the query', async () => {
    const fetch = answer({ code: 200, msg: 'ok', data: { rows: [], total: 0 } })
    vi.stubGlobal('fetch', fetch)
    expect(await get('/orders', { number: '', phone: '13800138000', status: undefined, pageNum: 1 })).toEqual({ rows: [], total: 0 })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // The empty `number` and the undefined `status` are both left out; `pageNum` is sent as text.
    expect(url).toBe('/pdnv/console/orders?phone=13800138000&pageNum=1')
    expect((init.headers as Record<string, string>).authorization).toBe('operator-token')
  })

  // The code comes from three places: the JSON body for 403 and 303, which arrive with HTTP status
  // 200, the HTTP status for the 502 page, and 0 when no response came at all. Only 303 signs out.
  it.each([
    ['a refusal', answer({ code: 403, msg: '当前账号无权执行此操作', data: null }), 403, '当前账号无权执行此操作', true],
    ['an ended session', answer({ code: 303, msg: '登录已失效，请重新登录', data: null }), 303, '登录已失效，请重新登录', false],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 0, '网络连接失败，请检查网络后重试', true],
    ['a page that is not JSON', vi.fn(async () => new Response('<html>502</html>', { status: 502 })), 502, '服务暂时不可用，请稍后再试', true],
  ])('turns %s into a message, signing out only when the session ended', async (_name, fetch, code, message, stillSignedIn) => {
    vi.stubGlobal('fetch', fetch)
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // fail the `ApiError` check.
    const error = await post('/orders/ship', { orderId: 1 }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code, message })
    expect(token.get() !== null).toBe(stillSignedIn)
    expect(operator.value !== null).toBe(stillSignedIn)
  })

  it('keeps who was at work when their session ends, and forgets them when they sign out', async () => {
    vi.stubGlobal('fetch', answer({ code: 303, msg: '登录已失效，请重新登录', data: null }))
    await post('/articles/save', { name: '问' }).catch(() => undefined)
    expect(lapsed.value).toEqual({ id: 1, username: 'boss', role: 'admin' })
    // A second refusal while signed out still names the operator whose screens are kept.
    await get('/articles').catch(() => undefined)
    // `operator` is already null by this second 303, so copying it again would wipe the name being
    // kept.
    expect(lapsed.value?.username).toBe('boss')
    signedOut()
    expect(lapsed.value).toBeNull()
  })
})
