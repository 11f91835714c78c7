/*
 * Mounts KsBox on a fake clock, opens it through its exposed openKsBox and reads the title, pay
 * button and countdown text from the DOM. The timers are faked before mounting, so the countdown
 * moves only when a test advances it. Wrappers are attached to document.body, so each test
 * unmounts its own.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import KsBox from '@/pages/index/components/KsBox.vue'

const order = { orderId: 'TL1', tradeMsg: 'signed', title: '9.9元抽旗舰智能手机盲盒', price: 9.9, secondsLeft: 900 }

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

async function offer() {
  const wrapper = mount(KsBox, { props: { phone: '13800138000' }, attachTo: document.body })
  return wrapper
}

describe('timed web-order offer', () => {
  it('shows the order’s own title and amount and counts its real time left, one step a second however often it opens', async () => {
    const wrapper = await offer()
    wrapper.vm.openKsBox({ ...order, secondsLeft: 125 })
    await vi.advanceTimersByTimeAsync(1000)
    // Reopening with 124 matches the clock after one second, and three more seconds leave 121,
    // shown as 2分1秒. An extra interval left over from the first opening would make the count run
    // too fast.
    wrapper.vm.openKsBox({ ...order, secondsLeft: 124 })
    await vi.advanceTimersByTimeAsync(3000)
    const box = wrapper.get('[data-test=ks-box]')
    expect(box.get('[data-test=ks-title]').text()).toBe(order.title)
    expect(box.get('[data-test=ks-pay]').text()).toContain('¥9.9')
    expect(box.get('[data-test=ks-clock]').text()).toBe('名额已锁定，请在2分1秒内完成支付')
    wrapper.unmount()
  })

  it('never counts below zero and closes the pay button when the order has expired', async () => {
    const wrapper = await offer()
    wrapper.vm.openKsBox({ ...order, secondsLeft: 2 })
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test=ks-pay]').attributes('disabled')).toBeUndefined()
    // Five seconds outlast the two left on the order, so a missing stop at zero would show here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.get('[data-test=ks-clock]').text()).toBe('订单已超时，名额已释放')
    expect(wrapper.get('[data-test=ks-pay]').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
