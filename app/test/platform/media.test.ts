/*
 * Checks that permission to play sound waits for a touch and then for an idle callback, which the
 * test collects and runs by hand.
 */
import { describe, expect, it, vi } from 'vitest'

const idle: (() => void)[] = []
vi.stubGlobal('requestIdleCallback', (step: () => void) => idle.push(step))

/**
 * Loaded dynamically because a static import is hoisted above the stub, and the module would then
 * be evaluated before the stub exists.
 */
const { whenAudioAllowed } = await import('@/platform/media')

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('sound allowed by the first touch', () => {
  it('waits for a touch, then for an idle moment after it, never running in the touch itself', async () => {
    let allowed = false
    void whenAudioAllowed().then(() => (allowed = true))
    await settle()
    expect(allowed).toBe(false)

    window.dispatchEvent(new Event('pointerdown'))
    await settle()
    expect(allowed).toBe(false)
    expect(idle).toHaveLength(1)

    idle[0]!()
    await settle()
    expect(allowed).toBe(true)
    // Later touches add no more work.
    window.dispatchEvent(new Event('pointerdown'))
    expect(idle).toHaveLength(1)
  })
})
