import { z } from 'zod'

export const trackEntry = z.object({ context: z.string(), time: z.string() })
export type TrackEntry = z.infer<typeof trackEntry>

export const trackAnswer = z.object({
  /** "ok" when tracking entries follow, otherwise a message for the user. */
  message: z.string(),
  data: z.array(trackEntry),
})
export type TrackAnswer = z.infer<typeof trackAnswer>
