// The customer-service contact popup, built the same way by every page that offers it.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { TipTab } from '@/components/tipPopup'

export const copyButtonText = '复制客服联系方式'

/** Call when the hosting page is created: the contact and introduction come from the cached configuration. */
export function createCustomerService() {
  const config = platform.storage.get('config')
  const contact = config?.contact ?? ''
  const state = reactive({
    tabs: [{ id: 1, name: '在线客服', content: '客服联系方式:' + contact }] as TipTab[],
    introduce: config?.introduce ?? '',
    showTip: false,
  })
  return {
    state,
    open(): void {
      state.showTip = true
    },
    /** The hosting page left the screen: the popup lies over the whole app and must not outlive it. */
    hide(): void {
      state.showTip = false
    },
    /** The only way out of the popup on screen, so closing always copies. */
    async close(): Promise<void> {
      state.showTip = false
      try {
        await platform.clipboard.write(contact)
        platform.ui.toast('内容已复制')
      } catch {
        platform.ui.toast('复制失败')
      }
    },
  }
}
export type CustomerService = ReturnType<typeof createCustomerService>
