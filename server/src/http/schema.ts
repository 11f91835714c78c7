import { z } from 'zod'

/** Schema pieces shared by the routes. Every text has an upper length so a huge value is refused as bad input. */
export const text = (max = 200) => z.string().max(max)
export const id = z.coerce.number().int().min(1).max(2_147_483_647)
export const mobile = z.string().regex(/^1[3-9]\d{9}$/, '请输入正确的手机号码')
export const flag = z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)]).transform((v) => Number(v) as 0 | 1)
/** Free text a user types (names, remarks): no markup characters, so nothing stored can turn into HTML. */
export const plainText = (max = 100) =>
  z
    .string()
    .max(max)
    .regex(/^[^<>]*$/)
/** Codes, channels and device identifiers: letters, digits, '_' and '-' only. */
export const word = (max = 64) =>
  z
    .string()
    .max(max)
    .regex(/^[\w-]*$/)

/** A body sent either as an object or as the JSON text of one. */
export const jsonText = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v)
    } catch {
      return v
    }
  }, schema)

/**
 * Some operations carry their parameters both in the path and as request data, so the same name comes
 * twice in the query; the first one is taken.
 */
export const single = <T extends z.ZodType>(schema: T) => z.preprocess((v) => (Array.isArray(v) ? v[0] : v), schema)
