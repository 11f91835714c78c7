/*
 * Checks that `v-activate` turns a plain element into a keyboard-operable button while its value
 * is a handler, and undoes that once the value is false. The tests mount small templates through
 * `host`; most share the row from `mountRow`, whose `on` ref flips the directive's value at
 * runtime.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'

import { vActivate } from '@/platform/activate'

function host(template: string, setup: () => object = () => ({})) {
  return mount(defineComponent({ directives: { activate: vActivate }, setup, template }), { attachTo: document.body })
}

/** A row that is a control only while `live`, holding a control of its own. */
function mountRow(live = true) {
  const pressed = vi.fn()
  const inner = vi.fn()
  const on = ref(live)
  // With `on` false the expression yields `false`, not a function. The inner button stops only
  // clicks, so its keydown still bubbles to the row.
  const wrapper = host(`<div class="row" v-activate="on && pressed"><span>行</span><button type="button" @click.stop="inner">内</button></div>`, () => ({
    on,
    pressed,
    inner,
  }))
  return { wrapper, row: wrapper.get('.row'), pressed, inner, on }
}

describe('v-activate', () => {
  it.each([
    { key: 'Enter', presses: 1 },
    { key: ' ', presses: 1 },
    { key: 'a', presses: 0 },
    { key: 'Tab', presses: 0 },
  ])('is a focusable button that "$key" presses $presses time(s)', async ({ key, presses }) => {
    const { row, pressed } = mountRow()
    expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    await row.trigger('keydown', { key })
    expect(pressed).toHaveBeenCalledTimes(presses)
  })

  it('leaves keys on a control inside the row to that control', async () => {
    const { wrapper, pressed } = mountRow()
    // This Enter reaches the row by bubbling, so the directive has to tell it from a key pressed
    // on the row itself.
    await wrapper.get('button').trigger('keydown', { key: 'Enter' })
    expect(pressed).not.toHaveBeenCalled()
  })

  it('a row that stops being a control is plain again, and a tap does nothing', async () => {
    const { row, pressed, on } = mountRow()
    on.value = false
    // The attributes change only after the re-render that `on` schedules.
    await nextTick()
    expect(row.attributes('role')).toBeUndefined()
    expect(row.attributes('tabindex')).toBeUndefined()
    await row.trigger('click')
    await row.trigger('keydown', { key: 'Enter' })
    expect(pressed).not.toHaveBeenCalled()
    on.value = true
    await nextTick()
    await row.trigger('click')
    // Exactly one call: the tap and key while off added none, and switching back on did not double
    // the listener.
    expect(pressed).toHaveBeenCalledTimes(1)
    expect(row.attributes('role')).toBe('button')
  })

  it('keeps a role the element already has', () => {
    const wrapper = host(`<div role="radio" v-activate="() => {}" />`)
    expect(wrapper.attributes('role')).toBe('radio')
  })
})
