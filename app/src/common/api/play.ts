/** Safe play: birth date, guardian confirmation and spending limits. */
import { request } from '../request'
import type { BirthDateState, Limits, ReminderMark, SpendingReminder, SpendingState } from './types/play'

export type * from './types/play'

export const getBirthDate = () => request<BirthDateState>({ url: '/app/user/birthDate', method: 'get' })

export const stateBirthDate = (params: { birthDate: string }) => request<BirthDateState>({ url: '/app/user/birthDate', method: 'post', data: params })

export const sendGuardianCode = (params: { phone: string }) => request<BirthDateState>({ url: '/app/user/guardian/sendCode', method: 'post', data: params })

export const confirmGuardian = (params: { phone: string; smsCode: string; monthlyFen: number | null }) =>
  request<BirthDateState>({ url: '/app/user/guardian/confirm', method: 'post', data: params })

/** A code for changing the minor's monthly limit, sent to the confirmed guardian's number. */
export const sendGuardianLimitCode = () => request<BirthDateState>({ url: '/app/user/guardian/limitCode', method: 'post', data: {} })

/** The guardian's monthly limit for the minor (null: the minors' cap), proven by the guardian's code. */
export const setGuardianLimit = (params: { smsCode: string; monthlyFen: number | null }) =>
  request<BirthDateState>({ url: '/app/user/guardian/limit', method: 'post', data: params })

export const getSpendingLimits = () => request<SpendingState>({ url: '/app/user/spendingLimits', method: 'get' })

export const setSpendingLimits = (params: Limits) => request<SpendingState>({ url: '/app/user/spendingLimits', method: 'post', data: params })

/** A real-name check; its birth date becomes the stated one. */
export const verifyIdentity = (params: { realName: string; idNumber: string }) =>
  request<BirthDateState>({ url: '/app/user/identity', method: 'post', data: params })

/** Whether a spending reminder is due; the server alone counts the half hours and the 500-yuan steps. */
export const getSpendingReminder = () => request<SpendingReminder>({ url: '/app/user/spendingReminder', method: 'get' })

/** Tells the server the reminder of `mark` was shown. */
export const spendingReminderSeen = (mark: ReminderMark) => request<SpendingReminder>({ url: '/app/user/spendingReminder/seen', method: 'post', data: mark })
