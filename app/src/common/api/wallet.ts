/**
 * The wallet top-up's requests. They go through their own request function, whose answers carry `result`
 * ("ok" on success) and `message` (the payload, or an error text), over the same client and headers.
 */
import type { TopUpOption } from '@server/modules/wallet/schema'

import { hideLoading, showLoading } from '@/platform'

import { request } from '../request'

export type { TopUpOption } from '@server/modules/wallet/schema'

export interface WalletAnswer<T> {
  result: 'ok' | 'fail'
  message: T | string
}

export interface WalletRequestOptions {
  url: string
  method: 'GET' | 'POST'
  data?: object
  showLoading?: boolean
}

export async function walletRequest<T>(options: WalletRequestOptions): Promise<WalletAnswer<T>> {
  if (options.showLoading) showLoading({ title: '加载中', mask: true })
  try {
    const res = await request<T>({ url: options.url, method: options.method, data: options.data })
    const extra = res as unknown as Partial<WalletAnswer<T>>
    if (extra.result) return { result: extra.result, message: extra.message ?? '' }
    return res.code === 200 ? { result: 'ok', message: res.data } : { result: 'fail', message: res.msg }
  } catch (error) {
    return { result: 'fail', message: error instanceof Error ? error.message : String(error) }
  } finally {
    if (options.showLoading) hideLoading()
  }
}

export const rechargeAmounts = () => walletRequest<TopUpOption[]>({ url: '/app/recharge-amounts', method: 'GET', showLoading: true })

export const startRecharge = (amount: number | string) => walletRequest<string>({ url: '/app/recharge', method: 'POST', data: { amount } })
