import type { FastifyInstance, FastifyRequest } from 'fastify'

import { AppError, Code } from './envelope'

/* eslint-disable no-control-regex -- finding control characters is the point */
/** C0 controls, DEL, and the bidirectional embeddings, overrides and isolates that disguise text. */
const FORBIDDEN = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/
/** The same set without line breaks and tabs, for fields written on several lines. */
const FORBIDDEN_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

/** Fields a user writes on several lines: a gift's message, an address typed into a text area, an operator's CSV and help answers. */
export const MULTILINE_FIELDS = new Set(['content', 'addressInfo', 'csv', 'detail'])

/** The first field (a path like `list.0.name`) whose text holds a forbidden character, or null. */
export function forbiddenTextAt(value: unknown, path = '', multiline = false, depth = 0): string | null {
  if (typeof value === 'string') return (multiline ? FORBIDDEN_MULTILINE : FORBIDDEN).test(value) ? path || '(值)' : null
  // Bodies are bounded by the body limit; the depth bound only keeps a hostile nesting from recursing far.
  if (value === null || typeof value !== 'object' || depth > 32) return null
  for (const [key, inner] of Object.entries(value)) {
    const found = forbiddenTextAt(inner, path ? `${path}.${key}` : key, Array.isArray(value) ? multiline : MULTILINE_FIELDS.has(key), depth + 1)
    if (found) return found
    // Names count too: they can reach logs and records just as values do.
    if (FORBIDDEN.test(key)) return path ? `${path}.${key}` : key
  }
  return null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the JSON parser when the raw text can hold no forbidden character, so the parsed body needs no walk. */
    bodyTextClean: boolean
  }
}

/**
 * What in a JSON text can become a forbidden character once parsed: the character itself, or an escape that
 * writes one (`\n`, `\u202e`…). A raw line break is only spacing between tokens, as the parser refuses one inside a
 * string. An escaped backslash before an `n` also matches: such a body is walked, and the walk decides.
 */
const SUSPECT_IN_JSON = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]|\\[bfnrt]|\\u(?:00[01]|007f|202[a-e]|206[6-9])/i
/** The same for an address: a percent escape of a control character or of a bidirectional mark, or anything not plain ASCII. */
const SUSPECT_IN_URL = /%(?:[01][0-9a-f]|7f|e2%8[01]%a)|[^\x20-\x7e]/i

/** Called by the JSON parser with the text it parsed. */
export function noteJsonText(request: FastifyRequest, text: string): void {
  request.bodyTextClean = !SUSPECT_IN_JSON.test(text)
}

const refusal = (field: string) => new AppError(Code.badRequest, `参数 ${field} 含有不支持的特殊字符，请修改后重试`)

/**
 * Refuses, before any route's own validation, every request whose query, path or body text holds a
 * control character: one check for every route, present and future, on both databases (PostgreSQL
 * cannot store a NUL at all). The raw address and JSON text are scanned once; the parsed fields are walked,
 * to name the field, only when the raw text holds something suspect (or the body came in another form).
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.decorateRequest('bodyTextClean', false)
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    const field =
      (SUSPECT_IN_URL.test(request.url) ? (forbiddenTextAt(request.query) ?? forbiddenTextAt(request.params)) : null) ??
      (request.body === undefined || request.bodyTextClean ? null : forbiddenTextAt(request.body))
    done(field ? refusal(field) : undefined)
  })
}
