import { describe, expect, it, vi } from 'vitest'

import type { Envelope } from '@/common/request'
import { useOneRequest } from '@/common/useOneRequest'
import { showToast } from '@/platform/ui'

vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), showToast: vi.fn() }))
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

describe('one request at a time', () => {
  it('sends once however often it is asked while the first is on its way, and is ready again after', async () => {
    const { busy, send } = useOneRequest()
    let answer: (res: Envelope<string>) => void = () => {}
    const ask = vi.fn(() => new Promise<Envelope<string>>((resolve) => (answer = resolve)))
    const accepted = vi.fn()
    const first = send(ask, accepted)
    await send(ask, accepted)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    answer({ code: 200, msg: '', data: 'saved' })
    await first
    expect(accepted).toHaveBeenCalledExactlyOnceWith('saved', { code: 200, msg: '', data: 'saved' })
    expect(busy.value).toBe(false)
    await send(async () => ({ code: 200, msg: '', data: 'again' }), accepted)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(accepted).toHaveBeenLastCalledWith('again', expect.anything())
  })

  it.each([
    ['a refusal is shown in the back end’s words', async () => ({ code: 500, msg: '每日限额不能高于每月限额', data: null }), ['每日限额不能高于每月限额']],
    ['an accepted answer without data is shown as a refusal', async () => ({ code: 200, msg: '暂无数据', data: null }), ['暂无数据']],
    ['no answer adds no message of its own', () => Promise.reject(new Error('网络繁忙')), []],
  ])('%s, and the form is free again', async (_what, ask: () => Promise<Envelope<unknown>>, shown) => {
    vi.mocked(showToast).mockClear()
    const { busy, send } = useOneRequest()
    const accepted = vi.fn()
    await send(ask, accepted)
    expect(accepted).not.toHaveBeenCalled()
    expect(toasts()).toEqual(shown)
    expect(busy.value).toBe(false)
  })
})
