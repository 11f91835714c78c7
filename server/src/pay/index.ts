import type { Config } from '../config'
import { AlipayProvider } from './alipay'
import type { PayProvider } from './provider'
import { SandboxAlipay } from './sandbox'

export interface Payments {
  provider: PayProvider
  /** Present while the sandbox stands in for Alipay. */
  sandbox: SandboxAlipay | null
}

const made = new WeakMap<Config, Payments | null>()

/**
 * Alipay when its keys are configured; otherwise the sandbox, except in production, where taking no real
 * money must not hand out goods: there payments are then unavailable (null).
 */
export function paymentsFor(config: Config): Payments | null {
  if (made.has(config)) return made.get(config)!
  const a = config.alipay
  let payments: Payments | null
  if (a.appId && a.privateKey && a.alipayPublicKey) {
    payments = { provider: new AlipayProvider(a), sandbox: null }
  } else if (config.env === 'production') {
    payments = null
  } else {
    const sandbox = new SandboxAlipay(config.dataDir, a.notifyUrl)
    payments = { provider: sandbox.provider, sandbox }
  }
  made.set(config, payments)
  return payments
}
