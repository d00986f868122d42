// One pattern for every button that changes something: confirm what it does, send it, say how it went,
// and reload the list it changed.

import { ElMessage, ElMessageBox } from 'element-plus'
import { ref, type Ref } from 'vue'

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
