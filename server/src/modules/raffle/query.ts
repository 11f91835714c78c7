import { z } from 'zod'

/**
 * Some operations carry their parameters both in the path and as request data, so the same name comes
 * twice in the query; the first one is taken.
 */
export const single = <T extends z.ZodType>(schema: T) => z.preprocess((v) => (Array.isArray(v) ? v[0] : v), schema)
