/**
 * A popup whose code is fetched when it is first wanted (or prepared once the first screen has painted),
 * not with the screen that hosts it. Calls made before it arrives wait for it, so a tap is never lost.
 */
import { type Component, markRaw, nextTick, type Ref, shallowRef } from 'vue'

import { afterFirstPaint } from '@/platform'

export interface LazyPart<E> {
  /** The component to render once fetched (null before). */
  component: Ref<Component | null>
  /** Bound to the rendered component's template ref. */
  instance: Ref<E | null>
  /** Fetches and mounts the part; resolves with its exposed interface. */
  ready(): Promise<E | null>
  /** Calls one of its exposed methods, after fetching it when needed. */
  call<K extends keyof E>(name: K, ...args: E[K] extends (...a: infer A) => unknown ? A : never): void
  /** Fetches and mounts it once the first screen has painted, so its first opening has nothing to build. */
  prepareAfterFirstPaint(): void
}

export function lazyPart<E>(load: () => Promise<{ default: Component }>): LazyPart<E> {
  const component = shallowRef<Component | null>(null)
  const instance = shallowRef<E | null>(null) as Ref<E | null>
  let loading: Promise<E | null> | null = null
  const ready = () =>
    (loading ??= load().then(
      async (module) => {
        component.value = markRaw(module.default)
        await nextTick()
        return instance.value
      },
      (error: unknown) => {
        // A failed fetch (offline) is tried again at the next call.
        loading = null
        throw error
      },
    ))
  return {
    component,
    instance,
    ready,
    call(name, ...args) {
      void ready()
        .then((part) => {
          const method = part?.[name]
          if (typeof method === 'function') (method as (...a: unknown[]) => unknown).apply(part, args)
        })
        .catch(() => {})
    },
    prepareAfterFirstPaint: () => afterFirstPaint(() => void ready().catch(() => {})),
  }
}
