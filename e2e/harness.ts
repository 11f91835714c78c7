/**
 * End-to-end harness: a real server process on a temporary database (seeded with the demo data at start)
 * and Debian's Chromium driven by playwright-core in a phone viewport.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'

import { loadConfig } from '../server/src/config'
import { TOTP_PERIOD_MS, totpCode } from '../server/src/modules/console/secrets'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** The application secret the built client carries; the server is started with it. */
  secret: string
  /** The newest SMS code sent to the number, read from the development outbox. */
  smsCode(mobile: string): Promise<string>
  /** Runs the operator command (`npm run admin -- …`) against this server's database. */
  admin(args: string[]): string
  /** Calls the API as the client would (GET parameters or POST body), answering the envelope. */
  api<T = unknown>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, token?: string): Promise<{ code: number; msg: string; data: T }>
  /** Whether the process is still running. */
  alive(): boolean
  /** Sends the process a signal, as an operator's tools would. */
  signal(name: NodeJS.Signals): void
  /** How the process ended: its exit code, or the signal that ended it. */
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Ends the process with SIGKILL at once, leaving its data folder for a restart. */
  kill(): Promise<void>
  stop(): Promise<void>
}

export interface StartOptions {
  /** Reuse a data folder (a restart after a crash); it is then kept at stop. */
  dataDir?: string
}

/** A port free on loopback at the time of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export async function startServer(env: Record<string, string> = {}, options: StartOptions = {}): Promise<RunningServer> {
  // The built client carries the secret of the default data folder; the test server must accept it.
  const secret = env.APPLY_SECRET ?? loadConfig({ ...process.env, DATA_DIR: undefined }).applySecret
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'taluma-e2e-'))
  const port = await freePort()
  const serverEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'taluma.sqlite'),
    APPLY_SECRET: secret,
    TZ: 'Asia/Shanghai',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '100000',
    // Every test signs its users in from 127.0.0.1; the per-IP limits are for the outside world.
    SMS_SENDS_PER_IP_PER_HOUR: '100000',
    SIGN_INS_PER_IP_PER_HOUR: '100000',
    ...env,
  }
  // One process (tsx as a loader, not as a wrapper), so a kill reaches the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // A process ended by a signal keeps `exitCode` null.
  const exited = () => child.exitCode !== null || child.signalCode !== null
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolveEnd) =>
    child.once('exit', (code, signal) => resolveEnd({ code, signal })),
  )
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
  const url = `http://127.0.0.1:${port}`

  const api: RunningServer['api'] = async (method, path, data = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'apply-secret': secret }
    if (token) headers.authorization = token
    const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
    const res = await fetch(url + path + query, { method, headers, body: method === 'POST' ? JSON.stringify(data) : undefined })
    return res.json() as Promise<{ code: number; msg: string; data: never }>
  }

  const deadline = Date.now() + 60_000
  for (;;) {
    if (exited()) throw new Error(`server exited at start:\n${output}`)
    try {
      const hello = await api('GET', '/pdnv/hello')
      if (hello.code === 200) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }

  return {
    url,
    port,
    dataDir,
    secret,
    api,
    async smsCode(mobile) {
      // As long as Playwright waits for a page: a busy machine may take seconds to answer the request.
      for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
        const res = await fetch(`${url}/dev/sms-outbox`)
        const box = (await res.json()) as { phone: string; text: string }[]
        const found = box.find((m) => m.phone === mobile)?.text.match(/\d{6}/)
        if (found) return found[0]
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${mobile}`)
    },
    admin(args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], { cwd: join(root, 'server'), env: serverEnv, encoding: 'utf8' })
    },
    alive: () => !exited(),
    signal: (name) => child.kill(name),
    ended,
    async kill() {
      if (exited()) return
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await gone
    },
    async stop() {
      if (!exited()) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
        if (!exited()) child.kill('SIGKILL')
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Finds Chromium: a setting first, then Debian's place, then the PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[]
  const found = candidates.find((p) => existsSync(p))
  if (found) return found
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** Content-Security-Policy violations Chromium reported since the last `takeCspViolations()`. */
const cspViolations: string[] = []

/** Answers the violations reported so far and forgets them; the setup file fails a test that caused any. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0)
}

/** Every page of the context, and every frame in it, reports what our Content-Security-Policy blocked. */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text)
  })
  // A script text: this file is also compiled without the browser's types.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    window.__reportCspViolation?.(e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + (e.sourceFile || e.documentURI) + ':' + e.lineNumber)
  })`)
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    await watchCsp(context)
    return context
  }
  return browser
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A phone-sized Chromium page on the server's client (390×844, touch, Chinese locale). */
export async function openPhone(server: RunningServer, path = '/'): Promise<Phone> {
  const browser = await launchBrowser()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto(server.url + path)
  return { browser, context, page, close: () => browser.close() }
}

/**
 * Signs a new number in through the real sign-in screen, reading the code from the outbox. The user then
 * states an adult's birth date, as box purchases need one, unless `birthDate` is null.
 */
export async function signInThroughScreen(page: Page, server: RunningServer, mobile: string, birthDate: string | null = '1990-01-01'): Promise<void> {
  // A phone still signed in as someone else signs out first, as its user would: a signed-in phone is not asked to sign in.
  if (page.url().startsWith(server.url)) await page.evaluate(`localStorage.removeItem('taluma:setToken'); localStorage.removeItem('taluma:mobile')`)
  await page.goto(`${server.url}/#/pages/auth/login`)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码').click()
  const code = await server.smsCode(mobile)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByText('登录表示您已阅读并同意').click()
  await page.getByText('同意协议并登录').click()
  await page.getByText('登录成功').waitFor()
  // The sign-in screen leaves once the session is kept: a test that moves on before would be taken back by it.
  await page.locator('[data-screen="pages/auth/login"]').waitFor({ state: 'detached' })
  if (birthDate === null) return
  // Evaluated in the page; the server's type check reads this file without the DOM's types.
  const token = await page.evaluate<string>(`JSON.parse(localStorage.getItem('taluma:setToken') ?? '""')`)
  const stated = await server.api('POST', '/pdnv/app/user/birthDate', { birthDate }, token)
  if (stated.code !== 200) throw new Error(`birth date not stated: ${stated.msg}`)
}

let mobileSeq = 0
/** A number no other test of this run uses. */
export function newMobile(): string {
  return `138${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq++).padStart(4, '0')}`
}

/**
 * For `addInitScript`: the home screen's one-time guides and today's promotion slides as already seen, and the
 * welfare popup's "不再提醒" ticked, so a test meets the screen it is about. Runs in the page: no imports.
 * `fresh` empties the storage first, in the same step, so the app never sees it empty in between.
 */
export function pastHomeGuides(fresh = false): void {
  // Typed here, since the server's checks read this file too and know no browser.
  const storage = (globalThis as unknown as { localStorage: { clear(): void; setItem(key: string, value: string): void } }).localStorage
  if (fresh) storage.clear()
  storage.setItem('taluma:firstOpen', 'true')
  storage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
  storage.setItem('taluma:flg_checked', 'true')
}

/** A desktop-sized Chromium page (1440×900, Chinese locale), as operators use the console. */
export async function openDesktop(server: RunningServer, path = '/console/'): Promise<Phone> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(server.url + path)
  return { browser, context, page, close: () => browser.close() }
}

/**
 * Opens the home tab and closes the phone-bill offer when the server offers one. The home asks whether to
 * offer it each time it is shown; the test waits for that answer instead of guessing how long it takes.
 */
export async function homePastOffer(page: Page, server: RunningServer): Promise<void> {
  const home = `${server.url}/#/pages/index/index`
  // Only a fresh show asks: an address the page is already at does not show the screen again.
  if (page.url() === home) {
    await page.goto(`${server.url}/#/pages/user/user`)
    await page.locator('[data-screen="pages/user/user"]').filter({ visible: true }).waitFor()
  }
  const asked = page.waitForResponse((r) => r.url().includes('/app/coupon/isPhoneBillBoxGet'))
  await page.goto(home)
  await page.locator('[data-test=series-name].selected').waitFor()
  const answer = (await (await asked).json()) as { code: number; data?: unknown }
  if (answer.code !== 200 || answer.data !== true) return
  const offer = page.locator('[data-test=phone-bill-offer]')
  await offer.getByLabel('关闭').click()
  await offer.waitFor({ state: 'hidden' })
}

/**
 * Creates an operator with the admin command and takes it through the first sign-in on the console page:
 * the one-time password, a new password and an authenticator enrolled with the code it shows. Ends on the
 * dashboard; answers the secret and the password for signing in again.
 */
export async function enrolOperator(page: Page, server: RunningServer, username: string, role: string): Promise<{ secret: string; password: string }> {
  const output = server.admin(['operator', 'add', username, role])
  const oneTime = /一次性密码：(\S+)/.exec(output)?.[1]
  if (!oneTime) throw new Error(`no one-time password in: ${output}`)
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByAltText('验证器二维码').waitFor()
  const secret = (await page.locator('.secret').textContent())!.trim()
  const password = `${username}-new-password-1`
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByLabel('验证器上的6位数字').fill(totpCode(secret, Math.floor(Date.now() / TOTP_PERIOD_MS)))
  await page.getByRole('button', { name: '完成设置并登录' }).click()
  await page.locator('.header h1', { hasText: '经营概览' }).waitFor()
  return { secret, password }
}
