import { afterEach } from 'vitest'

import { takeCspViolations } from './harness'

// The client and our web pages must work under the service's Content-Security-Policy: a test during which
// Chromium blocked anything fails, naming what was blocked.
afterEach(() => {
  const violations = takeCspViolations()
  if (violations.length) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`)
})
