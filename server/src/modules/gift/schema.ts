import { z } from 'zod'

import { boxEntryRecord } from '../warehouse/schema'

export const giftTheme = z.object({
  id: z.number(),
  themeTitle: z.string(),
  themeContent: z.string(),
  themeTitleUrl: z.string(),
  themeUrl: z.string(),
  boxDecUrl: z.string(),
})
export type GiftTheme = z.infer<typeof giftTheme>

/** A gift sent or received, drawn like a box entry; `entrepotId` is the gift's id, which cancelling names. */
export const giftRecord = boxEntryRecord.omit({ drawNum: true, isConvert: true }).extend({
  donor: z.string(),
  receiver: z.string(),
  createTime: z.number(),
})
export type GiftRecord = z.infer<typeof giftRecord>

/** The boxes of a series the user holds, and the warehouse entry holding them. */
export const heldForGiftRecord = z.object({ id: z.number().nullable(), countNum: z.number() })
export type HeldForGift = z.infer<typeof heldForGiftRecord>

/** The gift as its web page shows it. */
export const giftPageRecord = z.object({
  groupName: z.string(),
  imgUrl: z.string(),
  countNum: z.number(),
  donor: z.string(),
  receiver: z.string(),
  content: z.string(),
  receiveState: z.number(),
})
