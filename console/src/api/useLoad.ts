import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive, type Ref, ref } from 'vue'

import { messageOf } from './format'
import type { Page } from './types'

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

export type Paging = { pageNum: number; pageSize: number }

/** A paged list: `useLoad` with the page it shows; `ListPager` turns its pages. */
export function usePagedLoad<T>(read: (paging: Paging) => Promise<Page<T>>, pageSize = 20) {
  const paging = reactive<Paging>({ pageNum: 1, pageSize })
  const list = useLoad(() => read({ ...paging }), { rows: [], total: 0 } as Page<T>)
  /** From the first page again, for a new filter: the page the list was on may not exist under it. */
  function reload() {
    paging.pageNum = 1
    return list.load()
  }
  function turn(pageNum: number, size = paging.pageSize) {
    Object.assign(paging, { pageNum, pageSize: size })
  }
  return { ...list, paging, reload, turn }
}
export type PagedList<T> = ReturnType<typeof usePagedLoad<T>>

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

/** Asks before a change that cannot be taken back; answers the operator's choice. */
export const confirmed = (message: string, title: string, confirmButtonText: string): Promise<boolean> =>
  ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText, cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )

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

/**
 * Saving a list's editing dialog: one click at a time, refused with a warning while `problem` names what is
 * missing, and once saved the dialog closed and the list read again.
 */
function useSave(close: () => void, reload: () => Promise<unknown>) {
  const { busy, once } = useBusy()
  const save = (problem: string, change: () => Promise<unknown>) =>
    once(async () => {
      if (problem) return ElMessage.warning(problem)
      if (!(await act(change, '已保存'))) return
      close()
      await reload()
    })
  return { busy, save }
}

/** A dialog that adds or edits a row of a list, open while `open` is true. */
export function useEditDialog(reload: () => Promise<unknown>) {
  const open = ref(false)
  return { open, ...useSave(() => (open.value = false), reload) }
}

/** A dialog that edits the row in `editing`, open while there is one. */
export function useRowEditor<R>(reload: () => Promise<unknown>) {
  const editing = ref(null) as Ref<R | null>
  return { editing, ...useSave(() => (editing.value = null), reload) }
}
