import type { Generated } from 'kysely'

declare module '../../db/types' {
  interface Database {
    addresses: AddressesTable
  }
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  user_name: string
  mobile: string
  areas: string
  address_info: string
  /** 1 for the user's default address. */
  address_sort: number
  /** The region picker's three column positions, as JSON text. */
  checker: string
  created_at: number
  updated_at: number
}
