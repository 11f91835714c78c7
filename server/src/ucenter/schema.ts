import { z } from 'zod'

export const signedIn = z.object({
  token: z.string(),
  uid: z.number(),
  /** True when this sign-in registered the number. */
  new: z.boolean(),
})
export type SignedIn = z.infer<typeof signedIn>
