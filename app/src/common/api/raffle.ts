/** The raffle area of the back end: box series, draws, odds, reminders and the home screen's offers. */
import { inlinedAnswer } from '@/platform'

import { type Envelope, type PageData, request } from '../request'
import type { CouponRecord } from './types/coupon'
import type { OrderCounts } from './types/order'
import type { GoodsGroup, GradeOdds, H5Order, HeldCount, InviteReward, PhoneBillBox, SeriesGoodsEntry, SeriesListEntry, WonGoods } from './types/raffle'
import type { HeldNumbers } from './types/warehouse'

export type * from './types/raffle'
export { boxTypeList, boxTypeOf, LUCKY_GRADE } from './types/raffle'

type Id = number | string

export interface DrawParams {
  groupId: Id
  /** Boxes to open. */
  raffleNum: number
}

/** A free trial: the goods are shown, never kept. */
export const drawRaffleTest = (params: { groupId: Id }) => request<WonGoods[]>({ url: '/app/raffle/drawRaffleTest', method: 'get', data: params })

/** The page served by our back end carries this answer for the first screen; later calls ask the network. */
export const raffleGroupList = () =>
  Promise.resolve(inlinedAnswer<Envelope<GoodsGroup[]>>('raffleGroupList') ?? request<GoodsGroup[]>({ url: '/app/raffle/raffleGroupList', method: 'get' }))

/** `code` 200: the won goods; `code` 309: too few boxes held, `data.num` of them (absent means 0). */
export const drawRaffle = (params: DrawParams) => request<WonGoods[] | HeldCount | null>({ url: '/app/raffle/drawRaffle', method: 'get', data: params })

export const listRaffleValue = (params: { keyWord: string }) => request<SeriesListEntry[]>({ url: '/app/raffle/listRaffleValue', method: 'get', data: params })

export const getWeight = (params: { groupId: Id }) => request<GradeOdds>({ url: '/app/raffle/getWeight', method: 'get', data: params })

/** 1 promotion slides, 2 exchange rules. */
export const saveStatusByUserId = (params: { type: 1 | 2 }) => request<unknown>({ url: '/app/reminder/saveStatusByUserId', method: 'post', data: params })

export const findStatusByUserId = (params: { type: 1 | 2 }) => request<boolean | null>({ url: '/app/reminder/findStatusByUserId', method: 'get', data: params })

export const raffleWarehouseNum = () => request<HeldNumbers>({ url: '/app/raffle/raffleWarehouseNum', method: 'get' })

export const StatusByUserId = () => request<OrderCounts>({ url: '/app/order/findStatusByUserId', method: 'get' })

export interface PoolPageParams {
  groupId: Id
  config: { pageNum: number; pageSize: number; reasonable?: boolean }
}

/** The goods a series may yield; the series goes into the path, the paging values are parameters. */
export const listRaffleValueByGroupId = ({ groupId, config }: PoolPageParams) =>
  request<PageData<SeriesGoodsEntry>>({
    url: `/app/raffle/listRaffleValueByGroupId?groupId=${encodeURIComponent(String(groupId))}`,
    method: 'get',
    data: { ...config, reasonable: false },
  })

export const getInviteReward = () => request<InviteReward>({ url: '/app/user/getInviteReward', method: 'get' })

/** Draws from a coupon box; the first coupon of `data` is shown. The values travel in the path only, never twice. */
export const listCoupon = (params: { groupId: Id; raffleNum: 1 }) =>
  request<CouponRecord[]>({
    url: `/app/coupon/raffleCoupon?groupId=${encodeURIComponent(String(params.groupId))}&raffleNum=${params.raffleNum}`,
    method: 'get',
  })

export const queryPhoneBox = (params: { phone: string }) => request<boolean>({ url: '/app/coupon/isPhoneBillBoxGet', method: 'get', data: params })

export const openPhoneBox = (params: { phone: string }) => request<PhoneBillBox[]>({ url: '/app/coupon/phoneBillBoxGetOpen', method: 'get', data: params })

export const payH5Order = (params: { phone: string }) => request<H5Order | null>({ url: '/app/tg/payH5Order', method: 'get', data: params })
