import { type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import pino, { type DestinationStream, type Logger } from 'pino'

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

/** The address with every secret parameter's value blanked, for the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return maskPhones(url)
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

/**
 * One line per request, written when it is answered: what the request was, its status and its time together.
 * Fastify's own two lines (on arrival and on answer) cost a busy instance two writes per request. The line is
 * written by a logger of its own, without the redaction the service's other lines pass through (its wildcard
 * paths cost more than the rest of the line): every field of it is one the serialisers below chose, the address
 * with its secret parameters already blanked.
 */
export class RequestLines extends LogController {
  constructor(private readonly lines: Logger | null) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) request.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else if (this.lines?.isLevelEnabled('info'))
      this.lines.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** The request line's logger: on the service's stream, at its level. Its only free text is the address, masked by its serialiser. */
export function requestLineLogger(level: string, stream: NodeJS.WritableStream | DestinationStream): Logger {
  return pino(
    {
      level,
      serializers: { req: (request: FastifyRequest) => requestForLog(request), res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }) },
    },
    stream as DestinationStream,
  )
}
