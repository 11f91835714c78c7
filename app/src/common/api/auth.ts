/**
 * The sign-in area. The code request, the sign-in, the cancellation and the sign-out go to the sign-in
 * service (`loginIp`); the other operations go to the main back end.
 */
import { getSystemInfoSync, getUserAgent } from '@/platform'

import { config } from '../config'
import { request } from '../request'
import { getStored } from '../storageKeys'

/** What a successful sign-in answers. */
export interface SignInAnswer {
  token: string
  uid: number | string
  /** True when this sign-in created the account. */
  new: boolean
}

export interface SmsCodeBody {
  openid: string
  verifyCodeType: 1
  verifyIdentification: string
  deviceType: 1 | 2
}

export interface SignInBody extends SmsCodeBody {
  pwd: ''
  sdkCode: 1
  verifycode: string
}

/** 2 on iOS, 1 on every other platform. */
export function deviceType(): 1 | 2 {
  return getSystemInfoSync().platform === 'ios' ? 2 : 1
}

export function smsCodeBody(mobile: string): SmsCodeBody {
  return { openid: mobile, verifyCodeType: 1, verifyIdentification: config.smsVerifyIdentification, deviceType: deviceType() }
}

export function signInBody(mobile: string, code: string): SignInBody {
  return {
    openid: mobile,
    pwd: '',
    sdkCode: 1,
    verifycode: code,
    verifyCodeType: 1,
    verifyIdentification: config.loginVerifyIdentification,
    deviceType: deviceType(),
  }
}

export const userLogin = (body: SignInBody) =>
  request<SignInAnswer>({ url: '/ucenter/ucenter-api/loginWithVerifyCode', method: 'post', data: body, ip: config.loginIp })

export const getSmsVerificationCode = (body: SmsCodeBody) =>
  request<null>({ url: '/ucenter/smsVerify/getSmsVerificationCode', method: 'post', data: body, ip: config.loginIp })

/** Cancels the signed-in account. */
export const cancellation = () => request<null>({ url: '/ucenter/ucenter-api/cancellation', method: 'post', ip: config.loginIp })

/** Ends the session on the server too, so a signed-out token cannot be reused. */
export const signOut = () => request<null>({ url: '/ucenter/ucenter-api/logout', method: 'post', ip: config.loginIp })

/** Binds the invitation code (empty text when none) on every successful sign-in. */
export const bindInviteUser = (params: { userPhone: string; invatecode: string; channel: string; shareUserId?: number | '' }) =>
  request<unknown>({ url: '/app/user/bindInviteUser', method: 'get', data: params })

/** `data` is true when the number has no account yet. */
export const isNewUserQryByPhone = (params: { phone: string }) => request<boolean>({ url: '/app/user/isNewUserQryByPhone', method: 'get', data: params })

export interface CatCallbackParams {
  /** The web view's user agent, percent-encoded. */
  ua: string
  imei: string
  /** 3 the launch, 5 an answered web-order query. */
  type: number
}

export const catCallback = (params: CatCallbackParams) => request<unknown>({ url: '/app/tg/getCatCallback', method: 'get', data: params })

/** Reports an event to the promotion tracking; the answer and any failure are ignored. */
export function getCatCallback(type: number): void {
  const device = getStored('deviceInfo')
  const ua = getUserAgent()
  catCallback({ ua: ua ? encodeURIComponent(ua) : '', imei: (device && device.imei) || 'unknown', type }).catch(() => {})
}
