/** Orders, their statuses and tracking; shipping quotes for won goods. */
import { type PageData, request } from '../request'
import type { ExtractGoodsRecord, OrderCounts, OrderRecord, OrderStatus, TrackAnswer } from './types/order'

export type * from './types/order'

export interface OrderListParams {
  /** A status filter, −1 for all. */
  status: OrderStatus | -1
  pageNum: number
  pageSize: number
  reasonable?: boolean
}

export const findByUserIdAndStatus = (params: OrderListParams | { id: number | string; status: -1 }) =>
  request<PageData<OrderRecord>>({ url: '/app/order/findByUserIdAndStatus', method: 'get', data: params })

/** −1 cancels an unpaid order, 3 confirms receipt. */
export const updateById = (params: { orderId: OrderRecord['orderId']; status: -1 | 3 }) =>
  request<unknown>({ url: '/app/order/updateById', method: 'post', data: params })

export const StatusByUserId = () => request<OrderCounts>({ url: '/app/order/findStatusByUserId', method: 'get' })

export const queryTrack = (params: { num: string }) => request<TrackAnswer>({ url: '/app/express/queryTrack', method: 'get', data: params })

/** Postage in yuan for shipping to the address. */
export const postageByuser = (params: { addressId: number | string }) => request<number>({ url: '/app/pay/postageByuser', method: 'get', data: params })

/** The body is the list of warehouse ids itself. */
export const queryGoodslist = (warehouseIds: (number | string)[]) =>
  request<ExtractGoodsRecord[]>({ url: '/app/goods/queryGoodslist', method: 'post', data: warehouseIds })

/** Order list tabs in order: the tab index travels in queries, the filter goes to the back end. */
export const orderTabs = [
  { name: '全部', filter: -1 },
  { name: '待付款', filter: 0 },
  { name: '待发货', filter: 2 },
  { name: '待收货', filter: 4 },
  { name: '已完成', filter: 3 },
  { name: '已关闭', filter: 5 },
] as const satisfies readonly { name: string; filter: OrderStatus | -1 }[]

export const statusLabels: Record<OrderStatus, string> = { 0: '待付款', 2: '待发货', 4: '待收货', 3: '已完成', 5: '已关闭' }

/** The order list tab that shows orders of a status. */
export function tabOfStatus(status: number): number {
  const index = orderTabs.findIndex((tab, i) => i > 0 && tab.filter === status)
  return index < 0 ? 0 : index
}
