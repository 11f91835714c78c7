/** The partner screens' rules: date ranges, the form checks, what a record shows. */
import type { DateRange, MemberLevel, PartnerApplication } from '@/common/api/partner'
import { accDiv, accMul } from '@/common/decimal'
import { time } from '@/common/time'
import { checkStr } from '@/common/utils'

const DAY_MS = 86_400_000
const day = (d: Date | number) => time(d, '-', 'date')
/** "2026-03-10" as a local midnight, to compare days. */
const dayValue = (text: string) => new Date(`${text}T00:00:00`).getTime()

/** From the day seven days before today to today. */
export function initialRange(now = new Date()): DateRange {
  return { startTime: day(now.getTime() - 7 * DAY_MS), endTime: day(now) }
}

/** The days a picker offers: from the same day two years ago up to today. */
export function pickerBounds(now = new Date()): { min: string; max: string } {
  const min = new Date(now)
  min.setFullYear(now.getFullYear() - 2)
  return { min: day(min), max: day(now) }
}

/** A start date is taken when it is not after the end date (a single day is a range); otherwise ignored. */
export function withStart(range: DateRange, chosen: string): DateRange | null {
  return dayValue(chosen) <= dayValue(range.endTime) ? { ...range, startTime: chosen } : null
}

/** An end date in the future or before the start date falls back to today. */
export function withEnd(range: DateRange, chosen: string, now = new Date()): DateRange {
  const ok = dayValue(chosen) <= now.getTime() && dayValue(chosen) >= dayValue(range.startTime)
  return { ...range, endTime: ok ? chosen : day(now) }
}

/** Only direct invitees are members (commission stops there), so only the first level is offered. */
/** Rows a page of the earnings, members and withdrawal lists. */
export const pageSize = 20

export const memberLevels: { label: string; value: MemberLevel }[] = [
  { label: '全部', value: 0 },
  { label: '一级', value: 1 },
]

/** The first failed check of the join form, or null. */
export function joinRefusal(form: PartnerApplication): string | null {
  if (!form.name.trim()) return '请输入姓名'
  if (!checkStr(form.phone, 'mobile')) return '请输入正确的手机号码'
  if (!checkStr(form.wechatNo, 'WeChat')) return '请输入正确的微信号'
  return null
}

export interface WithdrawalForm {
  amount: string
  payAccountName: string
  payAccount: string
}

/** The first empty field of the withdrawal form, or null; the back end judges the values. */
export function withdrawalRefusal(form: WithdrawalForm): string | null {
  if (!String(form.amount).trim()) return '请输入提现金额'
  if (!form.payAccountName.trim()) return '请输入收款人姓名'
  if (!form.payAccount.trim()) return '请输入支付宝账号'
  return null
}

/** Yuan as typed, in fen, worked out exactly (2.34 → 234). */
export const fenOfYuan = (yuan: string | number): number => accMul(yuan, 100)

/** Fen shown as yuan (999 → 9.99). */
export const yuanOfFen = (fen: number | string | undefined): number => accDiv(Number(fen) || 0, 100)

export const withdrawalStates: Record<number, { label: string; color: string }> = {
  1: { label: '待审核', color: '#555' },
  2: { label: '通过', color: '#14a38b' },
  3: { label: '驳回', color: '#ff5722' },
}

/** The invite link: our invite page with the user's opaque invitation code. */
export function inviteLink(inviteUrl: string, inviteCode: string): string {
  if (!inviteUrl || !inviteCode) return ''
  return `${inviteUrl}${inviteUrl.includes('?') ? '&' : '?'}code=${encodeURIComponent(inviteCode)}`
}

/** The partner screen's state button: before the state arrives, and by state. */
export function stateButtonText(state: number | undefined | null, arrived: boolean): string {
  if (!arrived) return '立即加入'
  if (state === 2) return '已通过'
  if (state === 1) return '申请中'
  return '申请加入'
}
