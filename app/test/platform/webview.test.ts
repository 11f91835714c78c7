/*
 * Covers two browser-facing parts: turning whatever a web page posts into a list of messages, and
 * sharing a link. The message cases only compare inputs with results, while the sharing case
 * replaces properties of the navigator and restores them afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { share } from '@/platform/share'
import { readPageMessages } from '@/platform/webview'

describe('page messages of the web view', () => {
  it.each([
    ['a single message', { type: 'downloadImg', url: 'https://h5/a.png' }, ['downloadImg']],
    ['a batch, first one first', { data: [{ type: 'uploadImg' }, { type: 'uploadVideo' }] }, ['uploadImg', 'uploadVideo']],
    ['a batch of one record', { data: { action: 'uploadVideo' } }, ['uploadVideo']],
    ['something else', 'hello', []],
    ['a record without a type', { data: [{ url: 'x' }] }, []],
  ])('reads %s', (_kind, posted, types) => {
    const messages = readPageMessages(posted)
    expect(messages.map((message) => message.type)).toEqual(types)
    // Either field may name the message, and both come out filled: a record with only action
    // 'uploadVideo' also reads as type 'uploadVideo'.
    expect(messages.map((message) => message.action)).toEqual(types)
  })
})

describe('sharing', () => {
  // Configurable is required, since otherwise the deletes in afterEach would throw and the stub
  // would stay on the navigator.
  const own = (name: string, value: unknown) => Object.defineProperty(navigator, name, { value, configurable: true })

  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).share
    delete (navigator as unknown as Record<string, unknown>).clipboard
  })

  it('copies the link and says so where the browser cannot share', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    own('share', undefined)
    own('clipboard', { writeText })
    await expect(share({ href: 'https://h5/share.html?userId=7' })).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://h5/share.html?userId=7')
    await vi.waitFor(() => expect(document.body.textContent).toContain('链接已复制，快去分享吧'), { timeout: 5000 })
  })
})
