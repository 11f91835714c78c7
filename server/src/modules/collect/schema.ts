import { z } from 'zod'

/** Whether the goods is among the user's favourites after the toggle. */
export const collectState = z.object({ can_collect: z.boolean() })
export type CollectState = z.infer<typeof collectState>
