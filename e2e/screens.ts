import type { Locator, Page } from 'playwright-core'

/**
 * The shown screen of a path. Tab screens and earlier visits stay drawn (hidden) beneath; taking the newest
 * frame instead can catch an earlier visit's frame before the new one is drawn, and wait on it forever.
 */
export function onScreen(page: Page, path: string): Locator {
  return page.locator(`[data-screen="${path}"]`).filter({ visible: true }).last()
}
