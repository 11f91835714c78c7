/** The partner area of the back end: application, invitations, earnings, members and withdrawals. */
import { type PageData, request } from '../request'
import type {
  AgentState,
  DateRange,
  EarningsEntry,
  InviteInfo,
  MemberEntry,
  MemberLevel,
  PageQuery,
  PartnerAmount,
  PartnerApplication,
  WithdrawalRecord,
  WithdrawalRequest,
} from './types/partner'

export type * from './types/partner'

export const getAmount = () => request<PartnerAmount>({ url: '/app/returnCommission/getAmount', method: 'get' })

export const getStateByUid = () => request<AgentState | null>({ url: '/app/agent/getStateByUid', method: 'get' })

export const getInviteInfo = () => request<InviteInfo>({ url: '/app/agent/getInviteInfo', method: 'get' })

export const apply = (body: PartnerApplication) => request<unknown>({ url: '/app/agent/apply', method: 'post', data: body })

export const listReturnCommission = (params: DateRange & PageQuery) =>
  request<PageData<EarningsEntry>>({ url: '/app/returnCommission/listReturnCommission', method: 'get', data: params })

export const listDownUser = (params: DateRange & PageQuery & { level: MemberLevel }) =>
  request<MemberEntry[]>({ url: '/app/returnCommission/listDownUser', method: 'get', data: params })

export const listCashOutApplyByUid = (params?: PageQuery) =>
  request<PageData<WithdrawalRecord>>({ url: '/app/returnCommission/listCashOutApplyByUid', method: 'get', data: params })

export const cashOutApply = (body: WithdrawalRequest) => request<unknown>({ url: '/app/returnCommission/cashOutApply', method: 'post', data: body })
