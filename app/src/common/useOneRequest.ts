/**
 * A form's requests, one at a time: a tap while one is on its way does nothing, a refusal is shown in the
 * back end's words, and a request that got no answer has already been reported by the API client.
 */
import { ref } from 'vue'

import type { Envelope } from './request'
import { msg } from './utils'

export function useOneRequest() {
  const busy = ref(false)

  /** Sends `ask` unless a request is on its way; `accepted` gets the data (and the whole answer) of one with code 200. */
  async function send<T>(ask: () => Promise<Envelope<T>>, accepted: (data: NonNullable<T>, answer: Envelope<T>) => unknown): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const res = await ask()
      if (res.code !== 200 || res.data === null || res.data === undefined) {
        msg(res.msg, { image: true })
        return
      }
      await accepted(res.data, res)
    } catch {
      // The API client has already told the user.
    } finally {
      busy.value = false
    }
  }

  return { busy, send }
}
