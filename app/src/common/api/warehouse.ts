/** The warehouse and gift area of the back end: held boxes, won goods, badges and gifts. */
import { type Envelope, type PageData, request } from '../request'
import type { GoodsTile } from './types/goods'
import type { PaidOrder } from './types/pay'
import type { BoxAngle, BoxEntry, GiftRequest, GiftTheme, HeldBoxes, WonGoodsEntry } from './types/warehouse'

export type * from './types/warehouse'

/** 0 when the screen is shown, 1 the boxes page selected, 2 the won-goods page selected. */
export const boxAngle = (params: { type: 0 | 1 | 2 }) => request<BoxAngle>({ url: '/app/raffle/boxAngle', method: 'get', data: params })

export interface WarehouseListParams {
  /** 0 boxes, 1 won goods. */
  isOpen: 0 | 1
  pageNum: number
  pageSize: number
  orderByColumn?: string
  isAsc?: 'asc' | 'desc'
  reasonable?: boolean
}

export function listRaffleWarehouse(params: WarehouseListParams & { isOpen: 0 }): Promise<Envelope<PageData<BoxEntry>>>
export function listRaffleWarehouse(params: WarehouseListParams & { isOpen: 1 }): Promise<Envelope<PageData<WonGoodsEntry>>>
export function listRaffleWarehouse(params: WarehouseListParams) {
  return request<PageData<BoxEntry | WonGoodsEntry>>({ url: '/app/raffle/listRaffleWarehouse', method: 'get', data: params })
}

/** Gift records: "1" sent, "2" received; the whole list at once. */
export const libSendOrGetList = (params: { state: '1' | '2' }) =>
  request<PageData<BoxEntry>>({ url: '/app/receiveRecord/queryCdkRecord', method: 'get', data: params })

export const cancelGive = (params: { entrepotId: BoxEntry['entrepotId']; blindCdk: string }) =>
  request<unknown>({ url: '/app/raffle/cancelGiving', method: 'get', data: params })

export const giveThemeList = () => request<GiftTheme[]>({ url: '/app/give/themeList', method: 'get' })

/** Answers the gift code. */
export const giveToOther = (params: GiftRequest) => request<string>({ url: '/app/raffle/addBoxGive', method: 'post', data: params })

export const getBoxCount = (params: { groupId: number | string }) =>
  request<HeldBoxes>({ url: '/app/raffle/queryRaffleCondition', method: 'get', data: params })

/** Redeems a gift code; the answer's `msg` is shown on success and on refusal. */
export const getGiftByCdk = (params: { cdk: string }) => request<unknown>({ url: '/app/give/cdkExchange', method: 'get', data: params })

/** The warehouse entry holding the boxes of a just-paid order (`id` of `data`), and the code of the gift it made (`cdk`). */
export const getOrderInfo = (params: { phone: string; orderId: number | string }) =>
  request<PaidOrder>({ url: '/app/pay/queryOrderInfoByUser', method: 'get', data: params })

export interface GoodsByPriceParams {
  price: number
  type: 1
  pageNum: number
  pageSize: number
  goodsTypeId?: number | string
  name?: string
  cateId?: number | string
  sort_sales?: 'desc' | 'asc'
  sort_price?: 'desc' | 'asc'
  reasonable?: boolean
}

/** Shop goods within reach of an exchange credit. */
export const findByGoodsByPrice = (params: GoodsByPriceParams) =>
  request<PageData<GoodsTile>>({ url: '/app/goods/findByGoodsByPrice', method: 'get', data: params })
