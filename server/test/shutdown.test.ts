/*
 * Starts the real service on a local port and shuts it down while requests are in flight, against
 * every database kind listed in the helper. A test controls the timing through two promises: one
 * tells it that the slow route has been entered, the other lets that route go on to its query. The
 * hook passed to the service runs during closing, which lets a test send a request in the middle
 * of a shutdown. A last test checks on a bare Fastify app that closing waits for a background
 * round.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { type Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'

import { buildApp } from '../src/app'
import { generateApplySecret, loadConfig } from '../src/config'
import { createContext } from '../src/context'
import { openDatabase } from '../src/db'
import { migrate } from '../src/db/migrate'
import { repeatWhileOpen } from '../src/shared/rounds'
import { shutDown } from '../src/shutdown'
import { databases } from './helper'
import { freshPostgres } from './postgres'

interface Answer {
  status: number
  body: string
}

/**
 * Resolves for any HTTP status, so a 503 is an answer here, and rejects only when the connection
 * fails. Passing false as the agent gives the request a connection of its own instead of a pooled
 * one.
 */
function get(url: string, agent: Agent | false, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns; the definite assignment mark rests on that.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so no cleanup runs again
  // after the next test. Reversing undoes the latest setup first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * The whole service on a port, with one more route that waits for the test before it reads the database
 * (a request in flight), and a hook that runs once the shutdown has begun and before idle connections close.
 */
async function serviceOn(kind: 'sqlite' | 'postgres', whileClosing: () => Promise<void> = async () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'taluma-shutdown-'))
  const pgDb = kind === 'postgres' ? await freshPostgres(process.env.TEST_DATABASE_URL!) : null
  cleanups.push(async () => {
    await pgDb?.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const secret = generateApplySecret()
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dir, APPLY_SECRET: secret, DATABASE_URL: pgDb?.url ?? join(dir, 'test.sqlite') })
  const database = openDatabase(config.databaseUrl, { poolSize: 4 })
  await migrate(database.kysely)
  const ctx = createContext(config, database.kysely, database.dialect)
  const app = await buildApp(ctx, { serveClient: false })
  const entered = deferred()
  const release = deferred()
  app.get('/pdnv/test/slow', async () => {
    entered.resolve()
    // The query comes after the wait, so this request succeeds only if the database is still open
    // once the shutdown has begun.
    await release.promise
    const users = await ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { code: 200, msg: 'ok', data: Number(users.n) }
  })
  app.addHook('preClose', whileClosing)
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { app, database, db: ctx.db, url, headers: { 'apply-secret': secret }, entered: entered.promise, release: release.resolve }
}

describe.each(databases)('shutting the service down (%s)', (kind) => {
  it('answers the requests in flight, refuses the ones arriving meanwhile with the envelope, then closes the database', async () => {
    // One socket kept alive means the second request through this agent reuses the connection
    // opened by the first.
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 })
    cleanups.push(async () => keepAlive.destroy())
    let arriving: Answer | undefined
    const service = await serviceOn(kind, async () => {
      // A connection that was open before the shutdown brings a new request now.
      arriving = await get(`${service.url}/pdnv/hello`, keepAlive, service.headers)
      // Released only after the late request has its answer, so the slow one is in flight all that
      // time.
      service.release()
    })
    expect((await get(`${service.url}/pdnv/hello`, keepAlive, service.headers)).status).toBe(200)
    const inFlight = get(`${service.url}/pdnv/test/slow`, false)
    // Without this wait the shutdown could begin before the slow request reached its handler.
    await service.entered

    await shutDown(service.app, service.database, 10_000)

    expect(arriving?.status).toBe(503)
    expect(JSON.parse(arriving!.body)).toEqual({ code: 500, msg: '服务暂时不可用，请稍后再试', data: null })
    const answered = await inFlight
    expect(answered.status).toBe(200)
    // The count of 0 comes from an empty users table and shows that the query really ran.
    expect(JSON.parse(answered.body)).toMatchObject({ code: 200, data: 0 })
    await expect(get(`${service.url}/pdnv/hello`, false, service.headers)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    await expect(service.db.selectFrom('users').select('id').execute()).rejects.toThrow(/destroyed/)
  })

  it('waits a bounded time for a request that does not end, then cuts it and still closes', async () => {
    const service = await serviceOn(kind)
    const stuck = get(`${service.url}/pdnv/test/slow`, false)
    await service.entered
    // Nothing releases the route before this call, so the shutdown can end only by reaching its
    // limit of 200.
    await shutDown(service.app, service.database, 200)
    await expect(stuck).rejects.toMatchObject({ code: 'ECONNRESET' })
    // Lets the handler still parked on the promise finish.
    service.release()
  })
})

describe('background rounds', () => {
  it('closing waits for a running round', async () => {
    const app = Fastify()
    const events: string[] = []
    const started = deferred()
    const release = deferred()
    repeatWhileOpen(app, 5, 'round failed', async () => {
      events.push('round started')
      started.resolve()
      await release.promise
      events.push('round ended')
    })
    await app.ready()
    await started.promise
    // Not awaited yet, because the round ends only through the timer set next. If closing did not
    // wait, 'closed' would be recorded before 'round ended'.
    const closing = app.close().then(() => events.push('closed'))
    setTimeout(release.resolve, 30)
    await closing
    expect(events).toEqual(['round started', 'round ended', 'closed'])
  })
})
