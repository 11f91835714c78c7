import { z } from 'zod'

import { id } from '../http/schema'

/** An id a screen may leave out, or send as '' or null when none is chosen (lists, editors, purchases). */
export const optionalId = z.preprocess((v) => (v === '' || v === null ? undefined : v), id.optional())
