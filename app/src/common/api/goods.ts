/**
 * The goods area of the back end: catalogue, categories, navigation, favourites, hot searches and the
 * configured files the shop shows. Addresses and orders live in `address.ts` / `order.ts`, coupons in
 * `coupon.ts`.
 */
import { type PageData, request } from '../request'
import type { CategoryGroup, CollectState, GoodsRecord, GoodsTile, GoodsType, HotSearch, NavEntry } from './types/goods'
import type { InviteCount } from './types/partner'

export type { DexFileRow } from './types/file'
export type * from './types/goods'
// The same endpoints belong to the goods area too; one definition each, kept by their own areas.
export { FileKind, findDexFile, helpArticlet } from './file'
export { findStatusByUserId, saveStatusByUserId } from './raffle'

export interface PageParams {
  pageNum: number
  pageSize: number
  reasonable?: boolean
}

/** Goods by category (shop tab) or by keyword and category with an optional `sort_sales`/`sort_price`. */
export interface FindByNameParams extends PageParams {
  goodsTypeId?: number | string
  name?: string
  cateId?: number | string
  sort_sales?: 'desc' | 'asc'
  sort_price?: 'desc' | 'asc'
}

export const userfindTypeId = () => request<{ rows: GoodsType[] }>({ url: '/app/goods/findTypeId', method: 'get' })

export const findNameSelect = () => request<{ rows: NavEntry[] }>({ url: '/app/select/findNameSelect', method: 'get' })

export const findByName = (params: FindByNameParams) => request<PageData<GoodsTile>>({ url: '/app/goods/findByName', method: 'get', data: params })

export const findById = (params: { goodsId: number | string }) => request<GoodsRecord>({ url: '/app/goods/findById', method: 'get', data: params })

/** A toggle: the same call adds the goods to the favourites or removes it. */
export const saveCollect = (params: { goodsId: number | string }) => request<CollectState>({ url: '/app/collect/saveCollect', method: 'post', data: params })

export const findCollect = (params: PageParams) => request<PageData<GoodsTile>>({ url: '/app/collect/findCollect', method: 'get', data: params })

export const findTopSearch = () => request<{ rows: HotSearch[] }>({ url: '/app/search/findTopSearch', method: 'get' })

export const findType = (params: { typeId: number } = { typeId: 1 }) => request<CategoryGroup[]>({ url: '/app/type/findType', method: 'get', data: params })

export const getInviteUserNumCon = (params: Record<string, unknown> = {}) =>
  request<InviteCount>({ url: '/app/user/getInviteUserNumCon', method: 'get', data: params })

export const queryPhoneTransferProudctCid = (params: { couponId: number | string }) =>
  request<number | string>({ url: '/app/goods/getPhoneTransferProudctCid', method: 'get', data: params })
