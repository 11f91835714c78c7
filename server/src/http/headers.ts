import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'

import type { Config } from '../config'
import { startScriptSource } from '../startScreen'
import type { Api } from './types'

/** The origin of an absolute address; relative addresses live on this origin and add nothing. */
function originOf(address: string): string | null {
  try {
    return /^https?:\/\//i.test(address) ? new URL(address).origin : null
  } catch {
    return null
  }
}

/**
 * The sources the client and our web pages load from: this origin, the file and web-page hosts when they
 * are elsewhere, and whatever the operator adds (`CSP_ORIGINS`). Inline styles stay allowed because the UI
 * kit positions popups with style attributes; scripts come from files, but for the page's start-screen script.
 */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const elsewhere = [
    ...new Set(
      [config.fileBaseUrl, config.h5BaseUrl]
        .map(originOf)
        .filter((o): o is string => o !== null)
        .concat(config.cspOrigins),
    ),
  ]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", startScriptSource],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'media-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...elsewhere],
    'frame-src': ["'self'", ...elsewhere],
    'frame-ancestors': config.frameAncestors,
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  }
}

/** The headers helmet writes for these options, gathered once: they are the same on every answer. */
export function preparedSecurityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {}
  const gather = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Web pages are opened with a session token in their address; no other site may learn it.
    referrerPolicy: { policy: 'no-referrer' },
    // The client is served over plain HTTP on a developer's machine; HSTS is the TLS proxy's business.
    strictTransportSecurity: false,
    // Pictures and files are also shown by the app's web views on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })({} as IncomingMessage, gather as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every answer: API, sign-in service, web pages, files and the client. Built once, not per
 * request as helmet's own plugin does (its policy text alone cost more than a bare route's handler).
 */
export function securityHeaders(app: Api, config: Config): void {
  const headers = preparedSecurityHeaders(config)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers)
    done()
  })
}
