import type { Directive } from 'vue'

type Activate = ((event: MouseEvent) => void) | false | null | undefined

/**
 * `v-activate="handler"` in place of `@click` on an element that must stay what it is (a row holding other
 * controls, a card with a layout of its own): it is announced as a button, the keyboard reaches it, and Enter or
 * Space presses it as a click would. A falsy value leaves the element plain, for rows that are only sometimes a control.
 */
type Target = HTMLElement | SVGElement

const handlers = new WeakMap<Target, Activate>()
const ours = new WeakMap<Target, { role: boolean; tabindex: boolean }>()

function onClick(this: Target, event: Event) {
  const handler = handlers.get(this)
  if (handler) handler(event as MouseEvent)
}

function onKeydown(this: Target, event: Event) {
  // Keys pressed on a control inside the row belong to that control.
  if (event.target !== this || !handlers.get(this)) return
  const { key } = event as KeyboardEvent
  if (key !== 'Enter' && key !== ' ') return
  event.preventDefault()
  // Dispatched, not click(): an SVG element has no click() of its own.
  this.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

function apply(el: Target, value: Activate) {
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

export const vActivate: Directive<Target, Activate> = {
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
