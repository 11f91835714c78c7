import { z } from 'zod'

import { spendingRefusal } from '../pay/schema'

/** The signed-in user's web order waiting for payment, as the timed offer shows it. */
export const pendingOffer = z.object({ orderId: z.string(), tradeMsg: z.string(), title: z.string(), price: z.number(), secondsLeft: z.number() })

export const offerInfo = z.object({ title: z.string(), price: z.number() })

/** The web page's order: what it shows, and the session the proven number is signed in with. */
export const startedOffer = z.union([
  offerInfo.extend({ secondsLeft: z.number(), token: z.string(), uid: z.number() }),
  // The box purchase's refusal, saying what the buyer must do first.
  spendingRefusal,
])
