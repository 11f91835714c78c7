/*
 * Serves a small client build from a temporary folder through the test app and checks compression,
 * cache headers and rate limiting. One app with a limit of 3 requests per minute is shared by all
 * the tests, and requests are injected without opening a port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildTestApp, type TestApp } from './helper'

/** A built client of two files: the page and one hashed script with its compressed copies. */
function fakeBuild(): string {
  const root = mkdtempSync(join(tmpdir(), 'taluma-client-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Taluma</title>')
  const script = 'console.log("taluma");'.repeat(100)
  // The script and its compressed copies share one name apart from the suffix, and a request names
  // only the plain file; the accept-encoding header decides which copy is sent.
  writeFileSync(join(root, 'assets/main-Ab3dE_9z.js'), script)
  writeFileSync(join(root, 'assets/main-Ab3dE_9z.js.br'), brotliCompressSync(script))
  writeFileSync(join(root, 'assets/main-Ab3dE_9z.js.gz'), gzipSync(script))
  return root
}

describe('the built client', () => {
  let t: TestApp
  let root: string
  beforeAll(async () => {
    root = fakeBuild()
    t = await buildTestApp('sqlite', { RATE_LIMIT_PER_MINUTE: '3' }, {}, { clientRoot: root })
  })
  afterAll(async () => {
    await t.close()
    rmSync(root, { recursive: true, force: true })
  })

  // An undefined encoding means the content-encoding header must be missing altogether.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed asset to a browser accepting %s with encoding %s, cached for good', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/main-Ab3dE_9z.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds are 365 days. Such a lifetime suits a file whose name carries a hash, since
    // changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Gzip is unpacked and the plain answer read as it is; for brotli the body is left out and
    // only the headers are checked.
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : encoding ? null : res.body
    if (body !== null) expect(body).toContain('console.log("taluma")')
  })

  it('has the page revalidated on every start, so a new build is found', async () => {
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    // no-cache still lets the browser store the page, but it must ask the server before using the
    // copy.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('has a shipped picture shown from cache on a repeat visit and checked again behind the scenes', async () => {
    const res = await t.app.inject({ url: '/files/file/slide-shop.svg' })
    expect(res.statusCode).toBe(200)
    // Fresh for one hour, then usable for another 7 days (604800 seconds) while the browser
    // fetches it anew.
    expect(res.headers['cache-control']).toBe('public, max-age=3600, stale-while-revalidate=604800')
  })

  it('keeps the page and its files outside the API rate limit', async () => {
    // Six rounds of two requests make 12, well over the limit of 3, so a page or asset counted by
    // the limiter would fail here.
    for (let i = 0; i < 6; i++) {
      const page = await t.app.inject({ url: '/' })
      const asset = await t.app.inject({ url: '/assets/main-Ab3dE_9z.js' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(asset.statusCode).toBe(200)
    }
    const codes: number[] = []
    // Five calls exceed the limit of 3. The code is read from the JSON envelope, not from the HTTP
    // status.
    for (let i = 0; i < 5; i++) codes.push((await t.app.inject({ url: '/pdnv/hello', headers: t.headers })).json<{ code: number }>().code)
    expect(codes).toContain(429)
  })
})
