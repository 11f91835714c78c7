import type { Grade, Role } from './types'

export const yuan = (fen: number): string => `¥${(fen / 100).toFixed(2)}`

export const GRADE_NAMES: Record<Grade, string> = { 4: '欧皇', 3: '典藏', 2: '尊贵', 1: '精品' }
/**
 * Listed by hand because an object's integer keys enumerate ascending, which would put grade 1
 * first.
 */
export const GRADES: Grade[] = [4, 3, 2, 1]

export const ROLE_NAMES: Record<Role, string> = { catalogue: '商品运营', orders: '订单客服', finance: '财务', admin: '管理员' }

/**
 * The codes don't follow an order's progress: 4 (shipped) comes before 3 (completed), so don't
 * compare them by size.
 */
export const ORDER_STATUS: Record<number, string> = { 0: '待付款', 2: '待发货', 4: '已发货', 3: '已完成', 5: '已关闭' }
export const ORDER_TYPES: Record<number, string> = { 2: '商城订单', 4: '奖品提货' }

/**
 * Uses the browser's own time zone; `getMonth` counts from 0.
 */
export const dateTime = (ms: number): string => {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A list's empty text: a failed read is not an empty list. */
export const emptyText = (error: string, none: string): string => (error ? '未能加载，请点“重试”' : none)

/** The refusal's own wording when the server gave one. */
export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '操作失败，请稍后再试')

/** An option as the shop writes it (`颜色?黑色:容量?128G`), as people read it. */
export const optionText = (propPath: string): string => propPath.replace(/\?/g, '：').replace(/:/g, '，')

/**
 * A user's number in a list, its middle hidden (138****8000): lists are read over operators' shoulders. A number
 * the server already masked stays as it is; a search still takes the whole number.
 */
export const maskedPhone = (phone: string): string => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
