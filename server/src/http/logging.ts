import type { FastifyRequest } from 'fastify'

/** Query parameters whose values are secrets: tokens handed to web pages, SMS codes, gift codes. */
const SECRET_PARAMS = /^(token|authorization|verifycode|code|cdk|pwd|password|secret|apply-secret)$/i

/** The address with every secret parameter's value blanked, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // a malformed name is logged as it came
      }
      return eq >= 0 && SECRET_PARAMS.test(decoded) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

/** What a request line in the log holds: never headers, never bodies. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}
