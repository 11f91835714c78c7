import { hostname } from 'node:os'
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import pino from 'pino'

/**
 * Query parameters whose values are secrets, whatever their spelling: tokens handed to web pages
 * (`token`, `access_token`), SMS and gift codes (`verifycode`, `cdk`, anything with "code"), passwords
 * and anything named a secret.
 */
const SECRET_PARAMS = /token|secret|code|passw|authorization|^cdk$|^pwd$/i

/** A mainland mobile number standing alone (not inside a longer run of digits such as a time or an order number). */
const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

/** Every phone number in the text as 138****8000: the log keeps which number it was to a person who knows it, no more. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

/**
 * An error as pino writes it, its `code` (an errno, a SQLSTATE) kept as `errorCode`: the redaction of every
 * `code` field, meant for SMS and gift codes in bodies, would blank it.
 */
export function errorForLog(error: Error): ReturnType<typeof pino.stdSerializers.err> {
  const written = pino.stdSerializers.err(error)
  if (written.code === undefined) return written
  const { code, ...rest } = written
  return { ...rest, errorCode: code }
}

/** A query without any of these holds no secret parameter, however it is split (`%` for names written in escapes). */
const MAYBE_SECRET = /token|secret|code|passw|authorization|cdk|pwd|%/i

/** The address with every secret parameter's value blanked, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0 || !MAYBE_SECRET.test(url.slice(q + 1))) return maskPhones(url)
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
  return maskPhones(`${url.slice(0, q)}?${params.join('&')}`)
}

/** What a request line in the log holds: never headers, never bodies. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}

/** Where request lines go: the service's log stream. */
export interface LineSink {
  write(line: string): unknown
}

/**
 * One line per request, written when it is answered: what the request was, its status and its time together, in
 * the form of the service's other lines. Fastify's own two lines (on arrival and on answer) went through pino's
 * merging and wildcard redaction, several times the cost of a bare route's handler; this line's fields are only
 * these, the address with its secret parameters blanked and its phone numbers masked, so it is written as it stands.
 */
export class RequestLines extends LogController {
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`

  /** `sink` is null when the level keeps request lines out. */
  constructor(private readonly sink: LineSink | null) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (this.sink)
      this.sink.write(
        `{"level":30,"time":${Date.now()}${this.origin},"reqId":${JSON.stringify(request.id)},"req":{"method":${JSON.stringify(request.method)},` +
          `"url":${JSON.stringify(redactUrl(request.url))},"remoteAddress":${JSON.stringify(request.ip)}},"res":{"statusCode":${reply.statusCode}},` +
          `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      )
  }
}
