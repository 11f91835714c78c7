/*
 * Exercises the request, download and saved-file helpers against a stubbed global fetch, so no
 * network is needed. An HTTP error status still resolves, while a time-out or a failed connection
 * rejects. The last test chains the helpers: a download yields a temporary path, saving turns it
 * into a saved path, and opening that gives a path whose contents can be read. Each test stubs its
 * own fetch, so the globals and timers are restored in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { downloadFile, httpRequest, NetworkError } from '@/platform/http'

/** A fetch that never answers but gives up when its signal aborts, as the browser's does. */
function silentFetch() {
  return vi.fn((_url: string, init?: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it('rejects with a time-out after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', silentFetch())
    const answer = httpRequest({ url: '/pdnv/app/user', method: 'GET' })
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes and is not reported as unhandled.
    const outcome = expect(answer).rejects.toMatchObject({ reason: 'timeout' })
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    // Had the promise already rejected at 59,999 ms, this handler would run during the single
    // microtask awaited next and set the flag.
    answer.catch(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('rejects when there is no network', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await expect(httpRequest({ url: '/x', method: 'GET' })).rejects.toBeInstanceOf(NetworkError)
  })

  it('resolves with any status and the parsed answer', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('{"code":500}', { status: 502 })))
    await expect(httpRequest({ url: '/x', method: 'POST', data: {} })).resolves.toEqual({ statusCode: 502, data: { code: 500 } })
  })

  it('sends GET data as an encoded query and POST data as a JSON body', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('ok'))
    vi.stubGlobal('fetch', fetch)
    await httpRequest({ url: '/a?x=1', method: 'GET', data: { keyword: '手机 & 壳', page: 2, none: undefined } })
    // The address already carries a query, so the data is joined with & and not a second question
    // mark, and the undefined key is left out.
    expect(fetch.mock.calls[0][0]).toBe('/a?x=1&keyword=%E6%89%8B%E6%9C%BA%20%26%20%E5%A3%B3&page=2')
    await httpRequest({ url: '/b', method: 'POST', data: { id: 3 }, header: { Authorization: 't' } })
    const init = fetch.mock.calls[1][1]
    expect(init?.body).toBe('{"id":3}')
    expect(init?.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })
})

describe('downloadFile', () => {
  it('reports progress and hands back the status with a usable address', async () => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array(50))
        controller.enqueue(new Uint8Array(50))
        controller.close()
      },
    })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(body, { status: 200, headers: { 'content-length': '100' } })))
    const task = downloadFile({ url: '/app.apk' })
    const progress: number[] = []
    task.onProgressUpdate((p) => progress.push(p.progress))
    const result = await task.done
    expect(result.statusCode).toBe(200)
    expect(result.tempFilePath).toMatch(/^blob:/)
    // Two 50-byte chunks against a content-length of 100 give 50 and then 100; the second 100 is
    // one more report at the end.
    expect(progress).toEqual([50, 100, 100])
  })
})

describe('saved files', () => {
  it('keeps a downloaded file under a saved path that opens again, until removed', async () => {
    const { openSavedFile, removeSavedFile, saveFile } = await import('@/platform/files')
    const { contentsOf } = await import('@/platform/tempFiles')
    // Builds a new Response on every call, because a response body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('music', { status: 200 })),
    )
    const { tempFilePath } = await downloadFile({ url: '/files/bgm.mp3' }).done
    const saved = await saveFile(tempFilePath)
    const opened = await openSavedFile(saved)
    expect(await (await contentsOf(opened!)).text()).toBe('music')
    await removeSavedFile(saved)
    expect(await openSavedFile(saved)).toBeNull()
    // The download's temporary path was never a saved path, so it gives null as well.
    expect(await openSavedFile(tempFilePath)).toBeNull()
  })
})
