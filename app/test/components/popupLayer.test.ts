import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'

import PopupLayer from '@/components/PopupLayer.vue'

function layer(props: Record<string, unknown> = {}) {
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
    const wrapper = layer({ show: false })
    await wrapper.setProps({ show: true })
    await nextTick()
    const dialog = wrapper.get('[role=dialog]')
    expect(dialog.attributes('aria-label')).toBe('加入 Taluma 福利群')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.attributes('data-test')).toBe('popup')
    expect(document.activeElement).toBe(dialog.element)
    await wrapper.get('.inside').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
