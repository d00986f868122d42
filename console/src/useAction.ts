// One pattern for every button that changes something: confirm what it does, send it, say how it went,
// and reload the list it changed; and one for reading a queue a page at a time.

import { ElMessage, ElMessageBox } from 'element-plus'
import { reactive, ref, type Ref } from 'vue'
import { get } from './api'

export const PAGE_SIZE = 20

export function useAction(reload: () => Promise<void>) {
  const busy = ref(false)
  async function run(done: string, send: () => Promise<unknown>) {
    if (busy.value) return
    busy.value = true
    try {
      await send()
      ElMessage.success(done)
      await reload()
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      busy.value = false
    }
  }
  /** Asks for a reason first (refusals and rejections must carry one). */
  async function withReason(title: string, done: string, send: (reason: string) => Promise<unknown>) {
    let reason: string
    try {
      const answer = await ElMessageBox.prompt('原因（用户可见）', title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValidator: (v) => (v && v.trim() ? true : '请填写原因'),
      })
      reason = answer.value.trim()
    } catch {
      return
    }
    await run(done, () => send(reason))
  }
  async function confirmed(question: string, done: string, send: () => Promise<unknown>) {
    try {
      await ElMessageBox.confirm(question, '确认', { confirmButtonText: '确定', cancelButtonText: '取消' })
    } catch {
      return
    }
    await run(done, send)
  }
  return { busy, run, withReason, confirmed }
}

export function useList<T>(load: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  async function reload() {
    loading.value = true
    try {
      rows.value = await load()
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, reload }
}

/** A queue read a page at a time, filtered by the text typed into its search box (and any other fields). */
export function usePaged<T>(path: string, filter: Record<string, string> = {}) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const text = ref('')
  const loading = ref(false)
  const fields = reactive(filter)
  let latest = 0
  async function reload(): Promise<void> {
    const asked = ++latest
    loading.value = true
    try {
      const q = new URLSearchParams({ page: String(page.value), limit: String(PAGE_SIZE), text: text.value.trim() })
      for (const [k, v] of Object.entries(fields)) if (v?.trim()) q.set(k, v.trim())
      const answer = await get<{ total: number; rows: T[] }>(`${path}?${q}`)
      // An earlier request answering late must not replace what a later search found.
      if (asked !== latest) return
      // The last row of the last page was just handled: show the page before it.
      if (!answer.rows.length && page.value > 1) {
        page.value = Math.max(1, Math.ceil(answer.total / PAGE_SIZE))
        if (answer.total) return reload()
      }
      rows.value = answer.rows
      total.value = answer.total
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      if (asked === latest) loading.value = false
    }
  }
  const search = () => {
    page.value = 1
    return reload()
  }
  return { rows, total, page, text, fields, loading, reload, search }
}
