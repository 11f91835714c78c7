/*
 * Checks that hiding a toast or loading indicator does not load the Vant module until something
 * has been shown. The mock factory counts its own runs, which makes the lazy import observable.
 */
import { describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ fetched: 0, loading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn(), hideToast: vi.fn(), modal: vi.fn() }))

vi.mock('@/platform/vantUi', () => {
  vant.fetched++
  return vant
})

const { hideLoading, hideToast, showLoading } = await import('@/platform/ui')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('toasts and loading on Vant', () => {
  it("fetches nothing of Vant's to hide what was never shown, and hides once something was", async () => {
    hideLoading()
    hideToast()
    // A timer turn lets any import started by the hide calls reach the factory before the count is
    // read.
    await settle()
    expect(vant.fetched).toBe(0)

    showLoading({ title: '加载中' })
    hideLoading()
    await vi.waitFor(() => expect(vant.hideLoading).toHaveBeenCalledOnce())
    expect(vant.loading).toHaveBeenCalledBefore(vant.hideLoading)
    expect(vant.fetched).toBe(1)
  })
})
