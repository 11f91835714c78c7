import { type Selectable, sql } from 'kysely'

import type { AppContext } from '../../context'
import type { DB } from '../../db'
import { changed, inTransaction } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { isKnownRegion } from './regions'
import type { AddressRecord } from './schema'
export type { AddressRecord } from './schema'
import './tables'

import type { AddressesTable } from './tables'

/** The address record as the client shows and sends it. */
export interface AddressInput {
  addressId?: number
  userName: string
  addressMobile: string
  areas: string
  addressInfo: string
  addressSort: 0 | 1
  checker?: number[]
}

/** The first key of the advisory lock that serialises one user's address changes on PostgreSQL. */
const ADDRESS_BOOK_LOCK = 6301

/** A user keeps at most this many addresses. */
export const addressLimit = 50

const mobilePattern = /^1[3-9]\d{9}$/
const markup = /[<>]/

/** An address as kept: every field without the spaces around it, and line breaks typed into the detail made spaces. */
export function tidyAddress(a: AddressInput): AddressInput {
  return {
    ...a,
    userName: a.userName.trim(),
    addressMobile: a.addressMobile.trim(),
    areas: a.areas.trim(),
    addressInfo: a.addressInfo.replace(/\s*[\r\n\t]+\s*/g, ' ').trim(),
  }
}

/** The checks of the address editor, in its order, with its messages, on the tidied fields. */
export function addressProblem(a: AddressInput): string | null {
  if (!a.userName) return '请输入收货人姓名'
  if ([...a.userName].length > 15) return '收货人姓名最多15个字'
  if (!mobilePattern.test(a.addressMobile)) return '请输入正确的手机号码'
  if (!a.areas) return '请选择所在地区'
  if ([...a.areas].length > 100) return '所在地区过长'
  if (!isKnownRegion(a.areas)) return '请选择正确的所在地区'
  if (!a.addressInfo) return '请输入详细地址'
  if ([...a.addressInfo].length > 200) return '详细地址最多200个字'
  if ([a.userName, a.areas, a.addressInfo].some((t) => markup.test(t))) return '地址信息不能包含 < 或 > 符号'
  return null
}

function parseChecker(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text)
    if (Array.isArray(value) && value.every((n) => Number.isInteger(n))) return value as number[]
  } catch {
    // an unreadable value falls back to the picker's start
  }
  return [0, 0, 0]
}

const toRecord = (row: Selectable<AddressesTable>): AddressRecord => ({
  addressId: row.id,
  userName: row.user_name,
  addressMobile: row.mobile,
  areas: row.areas,
  addressInfo: row.address_info,
  addressSort: row.address_sort === 1 ? 1 : 0,
  checker: parseChecker(row.checker),
})

/** The user's addresses: the default first, then in the order they were added. */
export async function listAddresses(db: DB, userId: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('address_sort', 'desc').orderBy('id').execute()
  return rows.map(toRecord)
}

/** One address of the user; null when it is not theirs or does not exist. */
export async function addressOf(db: DB, userId: number, addressId: number): Promise<AddressRecord | null> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  return row ? toRecord(row) : null
}

/** Adds an address, or changes the user's own one named by `addressId`; a new default replaces the old. */
export async function saveAddress(ctx: AppContext, userId: number, sent: AddressInput): Promise<number> {
  const input = tidyAddress(sent)
  const problem = addressProblem(input)
  if (problem) throw refuse(problem)
  const values = {
    user_name: input.userName,
    mobile: input.addressMobile,
    areas: input.areas,
    address_info: input.addressInfo,
    address_sort: input.addressSort,
    checker: JSON.stringify(input.checker ?? [0, 0, 0]),
    updated_at: ctx.now(),
  }
  return inTransaction(ctx.db, async (tx) => {
    // Two saves of one user at once could both leave a default, or both pass the limit: on PostgreSQL they take
    // turns on a lock of the user's address book (SQLite's write lock already makes them).
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${ADDRESS_BOOK_LOCK}, ${userId})`.execute(tx)
    if (input.addressSort === 1) {
      await tx.updateTable('addresses').set({ address_sort: 0 }).where('user_id', '=', userId).where('address_sort', '=', 1).execute()
    }
    if (input.addressId) {
      const result = await tx.updateTable('addresses').set(values).where('id', '=', input.addressId).where('user_id', '=', userId).executeTakeFirst()
      if (changed(result) !== 1) throw refuse('地址不存在或已删除')
      return input.addressId
    }
    const held = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(held?.n ?? 0) >= addressLimit) throw refuse(`收货地址最多保存${addressLimit}个`)
    const row = await tx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: ctx.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function deleteAddress(db: DB, userId: number, addressId: number): Promise<void> {
  const result = await db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  if (changed(result) !== 1) throw refuse('地址不存在或已删除')
}

/** Account cancellation: the user's addresses are erased (orders keep their own snapshots). */
export async function eraseAddressesOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}
