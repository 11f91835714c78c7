/** A delivery address as the back end keeps it; the editor sends the whole record back. */
export interface AddressRecord {
  /** Present on a saved address; its presence makes a save an update. */
  addressId?: number | string
  userName: string
  addressMobile: string
  /** Province, city and area separated by spaces (older records use "-"). */
  areas: string
  addressInfo: string
  /** 1 the default address, 0 not. */
  addressSort: number
  /** Region picker column positions: province, city, area. */
  checker?: number[]
  [field: string]: unknown
}
