import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Every setting of the service. Each comes from an environment variable; the defaults serve the embedded mode. */
export interface Config {
  env: 'development' | 'production' | 'test'
  /** The service's time zone (`TZ`): order times, operator commands and Alipay's timestamps are read in it. */
  timeZone: string
  host: string
  port: number
  /** Port of the standalone sign-in service (`npm run start:ucenter`). */
  ucenterPort: number
  dataDir: string
  databaseUrl: string
  /**
   * SQLite's sync at commit in WAL mode: FULL (default) keeps every acknowledged commit through a power loss;
   * NORMAL may lose the last ones then (never on a process crash). Only the benchmark compares them.
   */
  sqliteSynchronous: 'FULL' | 'NORMAL'
  /** Connections per process to PostgreSQL; instances × this must stay below the server's `max_connections`. */
  databasePoolSize: number
  /** `base64:` + 44 characters; every request must carry it as `apply-secret`. */
  applySecret: string
  /** Server-side secret for HMACs of SMS codes; generated into the data folder when unset. */
  codeSecret: string
  /** 64 hex digits: the AES-256 key the server seeds in use are kept under; generated into the data folder when unset. */
  seedSecret: string
  smsVerifyIdentification: string
  loginVerifyIdentification: string
  /** Origin the client runs on, allowed by CORS of the standalone sign-in service. */
  appOrigin: string
  /** Public base address of this service, used in notification and file addresses. */
  publicUrl: string
  h5BaseUrl: string
  fileBaseUrl: string
  sessionDays: number
  bodyLimit: number
  rateLimitPerMinute: number
  sms: { provider: 'dev' | 'http'; url: string; key: string }
  /** Real-name checks: `dev` accepts the test pattern, `http` asks a provider; `required` refuses box purchases until checked. */
  identity: { provider: 'dev' | 'http'; url: string; key: string; required: boolean }
  /** How long a shutdown waits for the requests in flight before it cuts their connections. */
  shutdownGraceMs: number
  /** How often the observed odds of every series are compared with its weights. */
  oddsCheckMs: number
  /** Per caller address and hour: SMS code requests, and sign-in attempts. */
  smsSendsPerIpPerHour: number
  /**
   * Whom to believe about the caller's address (`X-Forwarded-For`): nobody by default; behind a load
   * balancer its addresses or CIDR ranges, or the number of proxy hops in front of the service. The caller
   * is the address next to the nearest trusted proxy, so entries a caller makes up change nothing.
   */
  trustProxy: false | number | string[]
  signInsPerIpPerHour: number
  /** The client build's channel and version: the demo's newest package equals them, so the app starts normally. */
  appChannel: string
  appVersion: string
  alipay: {
    appId: string
    privateKey: string
    alipayPublicKey: string
    sellerId: string
    gateway: string
    notifyUrl: string
  }
  /** Postage of a shipment of one won goods, in fen; two or more ship free. */
  postageSingleFen: number
  /** Who may frame our pages (`frame-ancestors`): this origin unless `FRAME_ANCESTORS` lists others. */
  frameAncestors: string[]
  /** Further origins the client and web pages may load from and talk to (a separate sign-in or file host). */
  cspOrigins: string[]
  /** Serve the OpenAPI document and its viewer: always outside production, there only with `API_DOCS=1`. */
  apiDocs: boolean
  /** Operator sessions end after this long without a request, and after `sessionHours` in any case. */
  console: { idleMinutes: number; sessionHours: number }
  /** Only for the crash harness: answer a write before it is committed. Never set elsewhere. */
  unsafeAnswerBeforeCommit: boolean
  /** A partner's share of an invitee's payment, in percent (rounded down to the fen). */
  partnerCommissionPercent: number
  /** Carrier top-ups: `dev` records them locally and completes after `devDelayMs`; `http` posts to `url`. */
  topUp: { provider: 'dev' | 'http'; url: string; key: string; devDelayMs: number }
  /** The wallet top-up amounts offered, in fen. */
  rechargeAmountsFen: number[]
}

type Env = Record<string, string | undefined>

function percentOf(text: string | undefined): number {
  const value = Number(text ?? 5)
  if (!Number.isFinite(value) || value < 0 || value > 50) throw new Error('PARTNER_COMMISSION_PERCENT must be a number from 0 to 50')
  return value
}

/** "10,50,100" (yuan) into fen. */
function rechargeAmountsOf(text: string | undefined): number[] {
  // Rounded here rather than by the money helpers: the client build reads this file, so it imports nothing of the server.
  const amounts = (text ?? '10,30,50,100,200,500').split(',').map((t) => Math.round(Number(t.trim()) * 100))
  if (amounts.some((a) => !Number.isInteger(a) || a < 100 || a > 500_000)) throw new Error('RECHARGE_AMOUNTS must list yuan amounts from 1 to 5000')
  return amounts
}

/** The repository's top folder: the default data folder lies there whichever workspace a command runs in. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Reads a secret from the environment, or from a file in the data folder that is generated once and reused. */
function persistentSecret(dataDir: string, file: string, value: string | undefined, make: () => string): string {
  if (value) return value
  const path = join(dataDir, file)
  if (existsSync(path)) return readFileSync(path, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const made = make()
  try {
    // Exclusive: of instances starting together on one data folder, the first to write wins and the rest read its value.
    writeFileSync(path, made + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readFileSync(path, 'utf8').trim()
  }
  return made
}

function seedSecretOf(value: string): string {
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new Error('SEED_SECRET must be 64 hex digits (32 bytes)')
  return value.toLowerCase()
}

export function generateApplySecret(): string {
  return 'base64:' + randomBytes(32).toString('base64')
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length || !address) return false
  const family = isIP(address)
  if (family === 0) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128)
}

export function trustProxyOf(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? ''
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true') {
    throw new Error('TRUST_PROXY=true would let any caller choose its own address; name the proxies (addresses or CIDR ranges) or the number of proxy hops')
  }
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(/[\s,]+/)
  const bad = entries.filter((e) => !PROXY_NAMES.has(e) && !isAddressOrRange(e))
  if (bad.length) throw new Error(`TRUST_PROXY: not an address or CIDR range: ${bad.join(', ')}`)
  return entries
}

const listOf = (value: string | undefined, fallback: string[]): string[] => (value?.trim() ? value.trim().split(/[\s,]+/) : fallback)

export function loadConfig(env: Env = process.env): Config {
  const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : join(repoRoot, 'data')
  const host = env.HOST ?? '127.0.0.1'
  const port = Number(env.PORT ?? 8080)
  const nodeEnv = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development'
  const applySecret = persistentSecret(dataDir, 'apply-secret', env.APPLY_SECRET, generateApplySecret)
  if (!/^base64:[A-Za-z0-9+/]{43}=$/.test(applySecret)) {
    throw new Error('APPLY_SECRET must be "base64:" followed by 44 Base64 characters (32 bytes)')
  }
  const publicUrl = env.PUBLIC_URL ?? `http://${host}:${port}`
  return {
    env: nodeEnv,
    timeZone: env.TZ || 'Asia/Shanghai',
    host,
    port,
    ucenterPort: Number(env.UCENTER_PORT ?? 8081),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? join(dataDir, 'taluma.sqlite'),
    databasePoolSize: Number(env.DATABASE_POOL_SIZE ?? 20),
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS?.toUpperCase() === 'NORMAL' ? 'NORMAL' : 'FULL',
    applySecret,
    codeSecret: persistentSecret(dataDir, 'code-secret', env.CODE_SECRET, () => randomBytes(32).toString('hex')),
    seedSecret: seedSecretOf(persistentSecret(dataDir, 'seed-secret', env.SEED_SECRET, () => randomBytes(32).toString('hex'))),
    smsVerifyIdentification: env.SMS_VERIFY_IDENTIFICATION ?? '6842',
    loginVerifyIdentification: env.LOGIN_VERIFY_IDENTIFICATION ?? '20231118001',
    appOrigin: env.APP_ORIGIN ?? publicUrl,
    publicUrl,
    h5BaseUrl: env.H5_BASE_URL ?? '/h5',
    fileBaseUrl: env.FILE_BASE_URL ?? '/files',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    bodyLimit: Number(env.BODY_LIMIT ?? 64 * 1024),
    rateLimitPerMinute: Number(env.RATE_LIMIT_PER_MINUTE ?? 600),
    sms: {
      provider: env.SMS_PROVIDER === 'http' ? 'http' : 'dev',
      url: env.SMS_URL ?? '',
      key: env.SMS_KEY ?? '',
    },
    smsSendsPerIpPerHour: Number(env.SMS_SENDS_PER_IP_PER_HOUR ?? 20),
    identity: {
      provider: env.IDENTITY_PROVIDER === 'http' ? 'http' : 'dev',
      url: env.IDENTITY_URL ?? '',
      key: env.IDENTITY_KEY ?? '',
      required: env.REAL_NAME_REQUIRED === 'true',
    },
    oddsCheckMs: Number(env.ODDS_CHECK_MINUTES ?? 60) * 60_000,
    shutdownGraceMs: Number(env.SHUTDOWN_GRACE_SECONDS ?? 10) * 1000,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    signInsPerIpPerHour: Number(env.SIGN_INS_PER_IP_PER_HOUR ?? 60),
    appChannel: env.APP_CHANNEL ?? 'default',
    appVersion: env.APP_VERSION ?? '1.0.0',
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      privateKey: env.ALIPAY_PRIVATE_KEY ?? '',
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
      sellerId: env.ALIPAY_SELLER_ID ?? '',
      gateway: env.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      notifyUrl: env.ALIPAY_NOTIFY_URL ?? `${publicUrl}/pdnv/app/pay/alipayNotify`,
    },
    postageSingleFen: Number(env.POSTAGE_SINGLE_FEN ?? 1200),
    frameAncestors: listOf(env.FRAME_ANCESTORS, ["'self'"]),
    cspOrigins: listOf(env.CSP_ORIGINS, []),
    apiDocs: nodeEnv !== 'production' || env.API_DOCS === '1',
    console: { idleMinutes: Number(env.CONSOLE_IDLE_MINUTES ?? 30), sessionHours: Number(env.CONSOLE_SESSION_HOURS ?? 12) },
    unsafeAnswerBeforeCommit: env.UNSAFE_ANSWER_BEFORE_COMMIT === '1',
    partnerCommissionPercent: percentOf(env.PARTNER_COMMISSION_PERCENT),
    topUp: {
      provider: env.TOPUP_PROVIDER === 'http' ? 'http' : 'dev',
      url: env.TOPUP_URL ?? '',
      key: env.TOPUP_KEY ?? '',
      devDelayMs: Number(env.TOPUP_DEV_DELAY_MS ?? 2000),
    },
    rechargeAmountsFen: rechargeAmountsOf(env.RECHARGE_AMOUNTS),
  }
}
