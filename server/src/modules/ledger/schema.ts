import { z } from 'zod'

/** The envelope around an answer's `data`; `data` is null on a refusal. */
export const envelopeOf = <T extends z.ZodType>(data: T) => z.object({ code: z.number(), msg: z.string(), data: data.nullable() })

export const pageOf = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number() })
