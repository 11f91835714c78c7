import helmet from '@fastify/helmet'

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

/** Security headers on every answer: API, sign-in service, web pages, files and the client. */
export async function securityHeaders(app: Api, config: Config): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Web pages are opened with a session token in their address; no other site may learn it.
    referrerPolicy: { policy: 'no-referrer' },
    // The client is served over plain HTTP on a developer's machine; HSTS is the TLS proxy's business.
    strictTransportSecurity: false,
    // Pictures and files are also shown by the app's web views on other origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
}
