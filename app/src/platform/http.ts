/** HTTP for the API client, downloads with progress and uploads; 60000 ms time-out for all. */
import { temporaryPath } from './tempFiles'

/**
 * In milliseconds, used when a caller gives no `timeout`. The fallback is `??`, so an explicit 0
 * is kept and aborts almost at once.
 */
export const networkTimeout = 60_000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: query parameters (undefined and null left out); POST: the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}
/** Resolves whenever an answer arrives (any status); rejects on time-out or no network. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The answer parsed as JSON, or its text when it is not JSON. */
  data: T
}

/**
 * Raised only when the exchange itself breaks off; a 404 or 500 answer resolves normally. Callers
 * can branch on `reason` instead of parsing the message, e.g. "request:fail timeout".
 */
export class NetworkError extends Error {
  constructor(
    readonly reason: 'timeout' | 'network' | 'abort',
    detail?: string,
  ) {
    super(`request:fail ${reason}${detail ? ' ' + detail : ''}`)
  }
}

/**
 * With "/list?page=1" and { size: 20, tag: null } the result is "/list?page=1&size=20". Objects
 * and arrays travel as encoded JSON text, because `String` would turn an object into "[object
 * Object]".
 */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(data ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/**
 * `name` must be given in lower case, since only the keys are lowered before comparing.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/**
 * Any valid JSON is converted, so a plain-text answer of 123 arrives as a number. An HTML error
 * page fails to parse and stays text.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A timer that aborts the exchange; `touch` restarts it (downloads time out on silence, not on length). */
function deadline(controller: AbortController, timeout: number) {
  // Set before the abort, because the signal looks the same whether the timer or the caller
  // aborted; `failure` checks this flag first to tell the two apart.
  let timedOut = false
  let timer: ReturnType<typeof setTimeout>
  const touch = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeout)
  }
  // Counting starts here, so connecting and waiting for the headers use up the same allowance.
  touch()
  return {
    touch,
    clear: () => clearTimeout(timer),
    failure: (error: unknown) =>
      timedOut
        ? new NetworkError('timeout')
        : controller.signal.aborted
          ? new NetworkError('abort')
          : new NetworkError('network', error instanceof Error ? error.message : undefined),
  }
}

export async function httpRequest<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
  const controller = new AbortController()
  const timer = deadline(controller, request.timeout ?? networkTimeout)
  // A copy, so that adding Content-Type below does not change the caller's object.
  const headers = { ...request.header }
  let url = request.url
  let body: string | undefined
  if (request.method === 'GET') url = withQuery(url, request.data)
  else if (request.data !== undefined) {
    body = JSON.stringify(request.data)
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }
  try {
    const response = await fetch(url, { method: request.method, headers, body, signal: controller.signal })
    // Read inside the `try` with the timer still running: a body that stalls after its headers
    // also times out.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) as T }
  } catch (error) {
    throw timer.failure(error)
  } finally {
    timer.clear()
  }
}

export interface DownloadProgress {
  /** Whole percent, 0 to 100 (0 while the size is unknown). */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  onProgressUpdate(listener: (p: DownloadProgress) => void): void
  abort(): void
  /** Resolves with an address the page can use (an object URL) for the downloaded file, whatever the status. */
  done: Promise<{ statusCode: number; tempFilePath: string }>
}

/**
 * The transfer starts with this call, not with the first listener. Reports come only after an
 * awaited fetch, so a listener added right after the call misses none.
 */
export function downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): DownloadTask {
  const controller = new AbortController()
  const listeners: ((p: DownloadProgress) => void)[] = []
  const report = (p: DownloadProgress) => listeners.forEach((listener) => listener(p))

  const done = (async () => {
    const timer = deadline(controller, options.timeout ?? networkTimeout)
    try {
      const response = await fetch(options.url, { headers: options.header, signal: controller.signal })
      // A missing or unreadable length becomes 0, which means "unknown" below.
      const total = Number(response.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let written = 0
      const reader = response.body?.getReader()
      if (reader) {
        for (;;) {
          const { done: finished, value } = await reader.read()
          if (finished) break
          // Each chunk renews the full time-out, so a long download survives as long as no gap
          // reaches the limit.
          timer.touch()
          chunks.push(value)
          written += value.byteLength
          // 50 of 200 bytes gives 25. The cap matters for compressed answers, where the length
          // counts compressed bytes but the chunks are already unpacked.
          report({ progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
      } else {
        // Without a readable stream nothing renews the timer, so the limit covers the whole body.
        const blob = await response.blob()
        chunks.push(blob)
        written = blob.size
      }
      // Ends at 100 even when the size was unknown; the bytes received then stand in for the
      // total.
      report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
      const type = response.headers.get('content-type') ?? 'application/octet-stream'
      return { statusCode: response.status, tempFilePath: temporaryPath(new Blob(chunks, { type })) }
    } catch (error) {
      throw timer.failure(error)
    } finally {
      timer.clear()
    }
  })()

  return {
    onProgressUpdate: (listener) => void listeners.push(listener),
    abort: () => controller.abort(),
    done,
  }
}

export async function uploadFile(options: {
  url: string
  file: Blob
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}): Promise<HttpResponse<string>> {
  const controller = new AbortController()
  // Never renewed here: sending the file and reading the answer must together fit in the time-out,
  // so large files may need a longer one.
  const timer = deadline(controller, options.timeout ?? networkTimeout)
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
  // A plain Blob carries no name, hence the last fallback.
  const fileName = options.fileName ?? (options.file instanceof File ? options.file.name : 'file')
  form.append(options.name, options.file, fileName)
  try {
    // The browser sets the multipart boundary; a Content-Type given by the caller would break it.
    const headers = Object.fromEntries(Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
    const response = await fetch(options.url, { method: 'POST', headers, body: form, signal: controller.signal })
    // Unlike `httpRequest`, the answer stays text, so a caller expecting JSON parses it itself.
    return { statusCode: response.status, data: await response.text() }
  } catch (error) {
    throw timer.failure(error)
  } finally {
    timer.clear()
  }
}
