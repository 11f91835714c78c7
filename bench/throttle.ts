/** The bench's phone: 4× CPU and a slow mobile link, over CDP. */
import type { CDPSession, Page } from 'playwright-core'

/**
 * Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 675 ×
 * 1024 bits become 86,400 bytes.
 */
export const networkConditions = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

export async function throttle(page: Page, cache = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // The flag is inverted: by default `cache` is false, so the browser's cache is off.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', networkConditions)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}
