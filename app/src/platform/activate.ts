import type { Directive } from 'vue'

type Activate = ((event: MouseEvent) => void) | false | null | undefined

/**
 * `v-activate="handler"` in place of `@click` on an element that must stay what it is (a row holding other
 * controls, a card with a layout of its own): it is announced as a button, the keyboard reaches it, and Enter or
 * Space presses it as a click would. A falsy value leaves the element plain, for rows that are only sometimes a control.
 */
const handlers = new WeakMap<HTMLElement, Activate>()
const ours = new WeakMap<HTMLElement, { role: boolean; tabindex: boolean }>()

function onClick(this: HTMLElement, event: MouseEvent) {
  const handler = handlers.get(this)
  if (handler) handler(event)
}

function onKeydown(this: HTMLElement, event: KeyboardEvent) {
  // Keys pressed on a control inside the row belong to that control.
  if (event.target !== this || !handlers.get(this)) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  this.click()
}

function apply(el: HTMLElement, value: Activate) {
  handlers.set(el, value)
  const set = ours.get(el) ?? { role: false, tabindex: false }
  ours.set(el, set)
  if (value) {
    if (!el.hasAttribute('role')) {
      el.setAttribute('role', 'button')
      set.role = true
    }
    if (!el.hasAttribute('tabindex')) {
      el.setAttribute('tabindex', '0')
      set.tabindex = true
    }
    return
  }
  if (set.role) el.removeAttribute('role')
  if (set.tabindex) el.removeAttribute('tabindex')
  set.role = set.tabindex = false
}

export const vActivate: Directive<HTMLElement, Activate> = {
  mounted(el, { value }) {
    apply(el, value)
    el.addEventListener('click', onClick)
    el.addEventListener('keydown', onKeydown)
  },
  updated(el, { value }) {
    apply(el, value)
  },
  unmounted(el) {
    el.removeEventListener('click', onClick)
    el.removeEventListener('keydown', onKeydown)
    handlers.delete(el)
  },
}
