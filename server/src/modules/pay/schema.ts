import { z } from 'zod'

import { id, text } from '../../http/schema'
import type { PurchaseRecord } from './kinds'

const optionalId = z.union([z.literal(''), z.null(), id]).optional().transform((v) => (typeof v === 'number' ? v : undefined))

/** A purchase record as the screens send it; unknown fields are dropped. */
export const purchaseRecord = z
  .object({
    orderType: z.coerce.number().int().min(1).max(9),
    countNum: z.coerce.number().int().min(1).max(1000).optional(),
    groupId: optionalId,
    groupName: text(100).optional(),
    imgUrl: text(500).optional(),
    goodsId: optionalId,
    goodsSukId: optionalId,
    addressId: optionalId,
    raffleWarehouseIds: z
      .union([text(2000), z.number().int()])
      .optional()
      .transform((v) => (v === undefined ? undefined : String(v))),
    phone: text(20).optional(),
    isp: z.coerce.number().int().min(0).max(9).optional(),
    price: z.union([z.number().min(0).max(10_000_000), text(20).regex(/^(\d{1,8}(\.\d{1,2})?)?$/)]).optional(),
    couponId: z.union([z.literal(''), z.null(), id]).optional().transform((v) => (typeof v === 'number' ? v : '')),
    systemInfo: text(2000).optional(),
    donor: text(50).optional(),
    receiver: text(50).optional(),
    content: text(200).optional(),
    themeId: optionalId,
    payWith: z.enum(['alipay', 'wallet']).optional(),
  })
  .transform((r): PurchaseRecord => r)

export const purchaseList = z.array(purchaseRecord).min(1).max(50)
