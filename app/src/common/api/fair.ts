/** Fair play: the user's seeds, their draw history with its inputs, and a series' live statistics. */
import { type PageData, request } from '../request'
import type { FairDraw, FairRoll, FairSeed, RotatedSeed, SeriesStats } from './types/fair'

export type * from './types/fair'

export const getFairSeed = () => request<FairSeed>({ url: '/app/fair/seed', method: 'get' })

export const setClientSeed = (params: { clientSeed: string }) => request<FairSeed>({ url: '/app/fair/clientSeed', method: 'post', data: params })

/** Reveals the seed in use and commits to a new one. */
export const rotateSeed = () => request<RotatedSeed>({ url: '/app/fair/rotate', method: 'post', data: {} })

export const fairDraws = (params: { pageNum: number; pageSize: number }) => request<PageData<FairDraw>>({ url: '/app/fair/draws', method: 'get', data: params })

export const fairRolls = () => request<FairRoll[]>({ url: '/app/fair/rolls', method: 'get' })

export const raffleStats = (params: { groupId: number | string }) => request<SeriesStats>({ url: '/app/raffle/stats', method: 'get', data: params })

/** The newest draws whole, as `npm run verify-draws` reads the saved answer. */
export const exportDraws = () => request<{ exportedAt: number; draws: FairDraw[]; rolls: FairRoll[] }>({ url: '/app/fair/export', method: 'get' })
