/** A server process started for one benchmark with the CPU profiler on, its database fresh. */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { freePort } from '../e2e/harness'
import { generateApplySecret } from '../server/src/config'
import { freshPostgres } from '../server/test/postgres'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ProfiledServer {
  url: string
  dataDir: string
  secret: string
  /** The process's own PostgreSQL database, when DATABASE_URL names one. */
  databaseUrl: string | undefined
  get: <T>(path: string) => Promise<{ code: number; data: T }>
  /** Ends the process (its profile is written then) and drops its data. */
  stop: () => Promise<void>
}

/**
 * `entry` is node's arguments after the profiler's, run in `server/`. On PostgreSQL (DATABASE_URL) the process gets a
 * database of its own named after `name`.
 */
export async function startProfiledServer(name: string, entry: string[], profileDir: string, logLevel: string): Promise<ProfiledServer> {
  const postgres = process.env.DATABASE_URL?.startsWith('postgres') ? await freshPostgres(process.env.DATABASE_URL, `taluma_${name}`) : null
  const dataDir = mkdtempSync(join(tmpdir(), `taluma-${name}-`))
  const secret = generateApplySecret()
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, ...entry], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: postgres?.url ?? join(dataDir, 'taluma.sqlite'),
      APPLY_SECRET: secret,
      TZ: 'Asia/Shanghai',
      LOG_LEVEL: logLevel,
      RATE_LIMIT_PER_MINUTE: '100000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const get = async <T>(path: string) => (await (await fetch(url + path, { headers: { 'apply-secret': secret } })).json()) as { code: number; data: T }
  const stop = async () => {
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
    rmSync(dataDir, { recursive: true, force: true })
    await postgres?.drop()
  }
  try {
    for (let tries = 0; ; tries++) {
      try {
        if ((await get('/pdnv/hello')).code === 200) break
      } catch {
        if (tries > 300) throw new Error('the server did not start')
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  } catch (error) {
    await stop()
    throw error
  }
  return { url, dataDir, secret, databaseUrl: postgres?.url, get, stop }
}
