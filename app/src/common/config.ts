/**
 * The configuration record compiled into the app. Every value comes from the build's settings
 * (`build/settings.ts`), never from a literal here, except the app's names.
 */
const settings = __APP_SETTINGS__

export interface AppConfig {
  /** Distribution channel; "huawei" and "ios" change behaviour. */
  channel: string
  appName: string
  appAlias: string
  /** API base address, ending with the base path `/pdnv`. */
  apiHost: string
  /** Base address of the sign-in service (no path); empty means this origin. */
  loginIp: string
  /** Shown before the app version on the about screen. */
  serverVersion: string
  /** Sent with every API request as `apply-secret`. */
  apiApplySecret: string
  /** Base address of the maker's web pages (play rules, customer service, partner rules). */
  h5BaseUrl: string
  /** Base address of file storage (artwork). */
  fileBaseUrl: string
  /** The four-digit identification sent with an SMS code request. */
  smsVerifyIdentification: string
  /** The eleven-digit identification sent with a sign-in. */
  loginVerifyIdentification: string
  /** The customer-service chat page, carrying the service account as `sysnum`. */
  customerServiceUrl: string
  /** The partner programme's rules page. */
  partnerRuleUrl: string
  /** The welfare chat group's page, which opens WeChat. */
  welfareGroupUrl: string
  /** The app's own version as built. */
  appVersion: string
}

export const config: Readonly<AppConfig> = Object.freeze({
  channel: settings.channel,
  appName: 'Taluma',
  appAlias: 'tlma',
  apiHost: settings.apiHost,
  loginIp: settings.loginIp,
  serverVersion: 'Version',
  apiApplySecret: settings.apiApplySecret,
  h5BaseUrl: settings.h5BaseUrl,
  fileBaseUrl: settings.fileBaseUrl,
  smsVerifyIdentification: settings.smsVerifyIdentification,
  loginVerifyIdentification: settings.loginVerifyIdentification,
  customerServiceUrl: settings.customerServiceUrl,
  partnerRuleUrl: settings.h5BaseUrl + '/partner-rule.html',
  welfareGroupUrl: settings.welfareGroupUrl,
  appVersion: settings.appVersion,
})

export default config
