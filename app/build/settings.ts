import { loadConfig } from '../../server/src/config.ts'

/** The settings compiled into the client, read from the same environment (and data folder) as the server. */
export interface ClientSettings {
  channel: string
  appVersion: string
  apiHost: string
  loginIp: string
  apiApplySecret: string
  h5BaseUrl: string
  fileBaseUrl: string
  smsVerifyIdentification: string
  loginVerifyIdentification: string
  customerServiceUrl: string
  devProxyTarget: string
}

export function clientSettings(env: Record<string, string | undefined> = process.env): ClientSettings {
  const server = loadConfig(env)
  return {
    channel: env.APP_CHANNEL ?? 'default',
    appVersion: env.APP_VERSION ?? '1.0.0',
    // Relative by default: the client is served by the same origin as the API.
    apiHost: env.APP_API_HOST ?? '/pdnv',
    loginIp: env.APP_LOGIN_IP ?? '',
    apiApplySecret: server.applySecret,
    h5BaseUrl: server.h5BaseUrl,
    fileBaseUrl: server.fileBaseUrl,
    smsVerifyIdentification: server.smsVerifyIdentification,
    loginVerifyIdentification: server.loginVerifyIdentification,
    // Our own chat page; an operator's vendor page carries its service account as `sysnum`.
    customerServiceUrl: env.APP_CUSTOMER_SERVICE_URL ?? `${server.h5BaseUrl}/pages/customerService/index.html?sysnum=10001`,
    devProxyTarget: `http://${server.host}:${server.port}`,
  }
}
