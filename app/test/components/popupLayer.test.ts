/*
 * Mounts the popup layer and the welfare popup into the real page and checks how each asks to be
 * closed. The layer leaves its visibility to its owner: its cross and Escape emit close, while
 * show stays as the owner set it. The welfare popup instead answers its cross with update:show
 * false. Every test ends by unmounting, because all the mounts share document.body.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import { useAppStore } from '@/common/store'
import PopupLayer from '@/components/PopupLayer.vue'
import WelfarePopup from '@/pages/index/components/WelfarePopup.vue'

function layer(props: Record<string, unknown> = {}) {
  // Focus can only land on an element attached to the document, so the activeElement check depends
  // on attachTo. The caller's props are spread last and win over the defaults.
  return mount(PopupLayer, {
    props: { show: true, label: '加入 Taluma 福利群', 'data-test': 'popup', ...props },
    slots: { default: '<button type="button" class="inside">打开微信</button>' },
    attachTo: document.body,
  })
}

describe('the popup layer', () => {
  it('only asks to close from the cross, and stays up until its owner says so', async () => {
    const wrapper = layer()
    await wrapper.get('[aria-label=关闭]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('update:show')).toBeUndefined()
    expect(wrapper.find('[data-test=popup]').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('does not close on a tap of the mask', async () => {
    const wrapper = layer()
    await wrapper.get('.van-overlay').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    wrapper.unmount()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('with closable %s shows %i close crosses', (closable, crosses) => {
    const wrapper = layer({ closable })
    expect(wrapper.findAll('[aria-label=关闭]')).toHaveLength(crosses)
    wrapper.unmount()
  })

  it('is a named modal dialog that takes the focus as it opens, and asks to close on Escape', async () => {
    // Mounted closed, so the focus is checked against show going from false to true.
    const wrapper = layer({ show: false })
    await wrapper.setProps({ show: true })
    await nextTick()
    const dialog = wrapper.get('[role=dialog]')
    expect(dialog.attributes('aria-label')).toBe('加入 Taluma 福利群')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.attributes('data-test')).toBe('popup')
    expect(document.activeElement).toBe(dialog.element)
    // Pressed on the slotted button, so Escape has to work from inside the content too.
    await wrapper.get('.inside').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('the welfare popup on the layer', () => {
  it('ticks "不再提醒" on and off as a checkbox, and closes from its cross', async () => {
    // A fresh store set active before mounting is shared by the popup and the useAppStore calls
    // below.
    setActivePinia(createPinia())
    const wrapper = mount(WelfarePopup, { props: { show: true }, attachTo: document.body })
    const tick = wrapper.get('[data-test=welfare-tick]')
    expect(tick.attributes()).toMatchObject({ role: 'checkbox', 'aria-checked': 'false' })
    await tick.trigger('click')
    expect(useAppStore().flg_checked).toBe(true)
    expect(tick.attributes('aria-checked')).toBe('true')
    await tick.trigger('click')
    expect(useAppStore().flg_checked).toBe(false)
    await wrapper.get('[data-test=welfare-popup] [aria-label=关闭]').trigger('click')
    // One inner array per emission: exactly one event, carrying false.
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
