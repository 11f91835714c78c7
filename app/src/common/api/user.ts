/** The user area of the back end: the signed-in user, configured files for the launch and the invite reward. */
import { type PageData, request } from '../request'
import type { DexFileRow, UserRecord } from './types/user'

export type * from './types/user'

/** The signed-in user's record. */
export const getUser = () => request<UserRecord>({ url: '/app/user', method: 'get' })

/** Configured files by kind (1 music, 12 the newest package, …); the first row is used. */
export const hostUpdate = (params: { type: number | string }) => request<PageData<DexFileRow>>({ url: '/app/file/findDexFile', method: 'get', data: params })

/** Claims the reward of a share for a free box; the answer's `msg` is shown. */
export const inviteReward = () => request<unknown>({ url: '/app/user/inviteReward', method: 'get' })
