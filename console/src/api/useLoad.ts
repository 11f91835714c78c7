import { ElMessage } from 'element-plus'
import { type Ref, ref } from 'vue'

import { messageOf } from './format'

/** Loading, error and result of one read, for a screen's loading, empty and error states. */
export function useLoad<T>(read: () => Promise<T>, initial: T) {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)
  const error = ref('')
  async function load() {
    loading.value = true
    error.value = ''
    try {
      data.value = await read()
    } catch (e) {
      error.value = messageOf(e)
    } finally {
      loading.value = false
    }
  }
  return { data, loading, error, load }
}

/** Runs a change, reports its outcome, and answers whether it went through. */
export async function act(change: () => Promise<unknown>, success: string): Promise<boolean> {
  try {
    await change()
    ElMessage.success(success)
    return true
  } catch (e) {
    ElMessage.error(messageOf(e))
    return false
  }
}

/**
 * A change that runs one at a time: a second click or Enter while it is under way is dropped, not sent again
 * (a double click would otherwise report the first one's success and then the second one's refusal).
 */
export function useBusy() {
  const busy = ref(false)
  async function once(change: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await change()
    } finally {
      busy.value = false
    }
  }
  return { busy, once }
}
