import fastJson from 'fast-json-stringify'
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod'
import { z } from 'zod'

type SerializerCompiler = typeof zodSerializerCompiler

/**
 * Answers are written by a serialiser compiled from the route's answer schema (fast-json-stringify): it
 * writes only the declared fields, as the zod schema would keep them, at about a quarter of the cost of
 * encoding through zod and stringifying the result. A schema that has no JSON Schema form keeps zod's way.
 */
/**
 * zod closes every object (`additionalProperties: false`), and fast-json-stringify would then refuse a row that
 * carries more than the record (a union's branch is picked by validation). Undeclared fields are left out
 * without it all the same.
 */
function openObjects(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(openObjects)
  if (node === null || typeof node !== 'object') return node
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(node)) if (!(key === 'additionalProperties' && value === false)) out[key] = openObjects(value)
  return out
}

export const compiledSerializerCompiler: SerializerCompiler = (route) => {
  const schema = route.schema as unknown
  if (schema instanceof z.ZodType) {
    try {
      const json = z.toJSONSchema(schema, { target: 'draft-7', io: 'output', unrepresentable: 'throw' })
      return fastJson(openObjects(json) as Parameters<typeof fastJson>[0])
    } catch {
      // not representable as JSON Schema (a transform, a custom type): zod encodes it
    }
  }
  return zodSerializerCompiler(route)
}

/** The serialiser a route answering `schema` gets, for an answer kept as text and sent as it stands. */
export function serializerFor(schema: z.ZodType): (value: unknown) => string {
  const route = { schema, method: 'GET', url: '', httpStatus: '200' } as Parameters<SerializerCompiler>[0]
  return compiledSerializerCompiler(route) as (value: unknown) => string
}

/** Sends an answer serialised beforehand, as it stands: Fastify passes a JSON text through untouched. */
export function sendJsonText(reply: { type(contentType: string): { send(payload: never): unknown } }, json: string): void {
  reply.type('application/json; charset=utf-8').send(json as never)
}
