// Whether the app can reach its server: the browser's own online flag, and how the last request ended.
// The shell shows the offline state from it; requests report into it.
import { reactive } from 'vue'

export const connectivity = reactive({
  /** The system says there is a network at all. */
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  /** The last request got an answer (of any status). */
  serverReachable: true,
})

export function reportReachable(reached: boolean): void {
  connectivity.serverReachable = reached
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (connectivity.online = true))
  window.addEventListener('offline', () => (connectivity.online = false))
}

/** The text of the offline state, or '' while the server answers. */
export function offlineText(state: { online: boolean; serverReachable: boolean }): string {
  if (!state.online) return '网络未连接，请检查网络设置'
  if (!state.serverReachable) return '无法连接服务器，请检查网络后重试'
  return ''
}
