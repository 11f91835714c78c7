import { z } from 'zod'

/** A configured file or address of one kind; `goodsId` is the row's identity (promotion slides read it so). */
export const fileRow = z.object({
  id: z.number(),
  goodsId: z.number(),
  type: z.number(),
  dexFileUrl: z.string(),
  /** The install package's version (kind 12). */
  version: z.string(),
  /** JSON text the kind defines (promotion slides: `jumpType`, `jumpValue`, `loginRequired`). */
  appendInformation: z.string(),
  sort: z.number(),
})
export type FileRow = z.infer<typeof fileRow>
