import { z } from 'zod'

/** A delivery address as the back end keeps it; the editor sends the whole record back. */
export const addressRecord = z.object({
  addressId: z.number(),
  userName: z.string(),
  addressMobile: z.string(),
  /** Province, city and area separated by spaces (older records use "-"). */
  areas: z.string(),
  addressInfo: z.string(),
  /** 1 the default address, 0 not. */
  addressSort: z.union([z.literal(0), z.literal(1)]),
  /** Region picker column positions: province, city, area. */
  checker: z.array(z.number()),
})
export type AddressRecord = z.infer<typeof addressRecord>

export const savedAddress = z.object({ addressId: z.number() })
export type SavedAddress = z.infer<typeof savedAddress>
