import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Every setting of the service. Each comes from an environment variable; the defaults serve the embedded mode. */
export interface Config {
  env: 'development' | 'production' | 'test'
  host: string
  port: number
  /** Port of the standalone sign-in service (`npm run start:ucenter`). */
  ucenterPort: number
  dataDir: string
  databaseUrl: string
  /** `base64:` + 44 characters; every request must carry it as `apply-secret`. */
  applySecret: string
  /** Server-side secret for HMACs of SMS codes; generated into the data folder when unset. */
  codeSecret: string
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
  /** Per caller address and hour: SMS code requests, and sign-in attempts. */
  smsSendsPerIpPerHour: number
  /**
   * Whom to believe about the caller's address (`X-Forwarded-For`): nobody by default; behind a load
   * balancer `true` or its addresses, so per-address limits count callers, not the balancer.
   */
  trustProxy: boolean | string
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
  /** Operator sessions end after this long without a request, and after `sessionHours` in any case. */
  console: { idleMinutes: number; sessionHours: number }
  /** Only for the crash harness: answer a write before it is committed. Never set elsewhere. */
  unsafeAnswerBeforeCommit: boolean
}

type Env = Record<string, string | undefined>

/** The repository's top folder: the default data folder lies there whichever workspace a command runs in. */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Reads a secret from the environment, or from a file in the data folder that is generated once and reused. */
function persistentSecret(dataDir: string, file: string, value: string | undefined, make: () => string): string {
  if (value) return value
  const path = join(dataDir, file)
  if (existsSync(path)) return readFileSync(path, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true })
  const made = make()
  writeFileSync(path, made + '\n', { mode: 0o600 })
  return made
}

export function generateApplySecret(): string {
  return 'base64:' + randomBytes(32).toString('base64')
}

function trustProxyOf(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false
  return value === 'true' ? true : value
}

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
    host,
    port,
    ucenterPort: Number(env.UCENTER_PORT ?? 8081),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? join(dataDir, 'taluma.sqlite'),
    applySecret,
    codeSecret: persistentSecret(dataDir, 'code-secret', env.CODE_SECRET, () => randomBytes(32).toString('hex')),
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
    console: { idleMinutes: Number(env.CONSOLE_IDLE_MINUTES ?? 30), sessionHours: Number(env.CONSOLE_SESSION_HOURS ?? 12) },
    unsafeAnswerBeforeCommit: env.UNSAFE_ANSWER_BEFORE_COMMIT === '1',
  }
}
