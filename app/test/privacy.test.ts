/*
 * Runs the consent prompt against the real DOM and storage, with only the device module replaced.
 * Each case starts the prompt, clicks buttons while its promise is pending, then checks the
 * resolved answer. Stored consent, leftover dialogs, the platform and the exit call count are
 * shared, so they are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'web', exitApp: vi.fn() }))

vi.mock('@/platform/device', () => ({
  // The platform is read at each call, so a case can switch it after the module has been imported.
  describeUserAgent: () => ({ platform: device.platform, system: '', model: '' }),
  exitApp: device.exitApp,
}))

const { ensurePrivacyConsent } = await import('@/platform/privacy')
const { clearStorageSync } = await import('@/platform/storage')

function button(text: string): HTMLButtonElement {
  // The whole label must match, and a missing button throws with its name instead of failing later
  // on a null click.
  const found = [...document.querySelectorAll('button')].find((node) => node.textContent === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const title = () => document.querySelector('.privacy-dialog h2')?.textContent

beforeEach(() => {
  clearStorageSync()
  document.body.innerHTML = ''
  device.platform = 'android'
  device.exitApp.mockClear()
})

describe('the privacy prompt', () => {
  it('starts the app once the first dialog is accepted, and does not ask again', async () => {
    const consent = ensurePrivacyConsent()
    expect(title()).toBe('服务协议和隐私政策')
    expect(document.querySelector('.privacy-dialog')?.textContent).toContain('您可通过《服务协议》和《隐私政策》了解详细信息。')
    button('同意并继续').click()
    await expect(consent).resolves.toBe(true)
    // The second call resolves with no click, so the acceptance was remembered.
    await expect(ensurePrivacyConsent()).resolves.toBe(true)
    expect(document.querySelector('.privacy-dialog')).toBeNull()
  })

  it('asks once more after "暂不同意" and starts when accepted then', async () => {
    const consent = ensurePrivacyConsent()
    button('暂不同意').click()
    // The second dialog appears only after the refusal's promise continues, so one microtask must
    // pass before looking for it.
    await Promise.resolve()
    expect(title()).toBe('确认提示')
    button('同意并继续').click()
    await expect(consent).resolves.toBe(true)
    expect(device.exitApp).not.toHaveBeenCalled()
  })

  it('ends the app when refused twice', async () => {
    const consent = ensurePrivacyConsent()
    button('暂不同意').click()
    await Promise.resolve()
    button('不同意并退出').click()
    await expect(consent).resolves.toBe(false)
    expect(device.exitApp).toHaveBeenCalledOnce()
  })

  it('does not ask off Android', async () => {
    device.platform = 'web'
    await expect(ensurePrivacyConsent()).resolves.toBe(true)
    expect(document.querySelector('.privacy-dialog')).toBeNull()
  })
})
