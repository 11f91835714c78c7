import { z } from 'zod'

/** One amount the top-up screen offers. */
export const topUpOption = z.object({
  id: z.number(),
  /** Yuan. */
  amount: z.number(),
})
export type TopUpOption = z.infer<typeof topUpOption>
