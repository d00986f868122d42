// Toasts, loading and message boxes through Vant. The loading indicator and text toasts are separate
// toasts, so hiding the loading never swallows a message shown meanwhile.
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ModalResult, Ui } from '../types'
import { showWebActionSheet } from './actionSheet'

const TOAST_MS = 2000
type ToastHandle = ReturnType<typeof showToast>

async function showPrompt(options: ModalOptions): Promise<ModalResult> {
  // Loaded on first use, so the prompt dialog and its Vue mounting code are fetched only when an
  // editable modal is shown.
  const { mountPrompt } = await import('./prompt')
  return mountPrompt(options)
}

async function showPlainModal(options: ModalOptions): Promise<ModalResult> {
  const dialog = {
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--app-brand)',
    cancelButtonText: options.cancelText ?? '取消',
  }
  try {
    // Only an explicit false gives the one-button dialog; leaving showCancel out keeps both
    // buttons. Vant rejects the promise on cancel, which the catch turns into an ordinary result,
    // so callers test confirm instead of catching.
    await (options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog))
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function createWebUi(): Ui {
  // By default Vant reuses a single toast instance, and a text toast would then replace the
  // loading indicator. This must run before the first toast.
  allowMultipleToast()
  let text: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    toast(message, durationMs = TOAST_MS) {
      text?.close()
      text = showToast({ type: 'text', message, duration: durationMs, wordBreak: 'break-word' })
    },
    showLoading(options = {}) {
      loading?.close()
      // Duration 0 keeps the indicator up until it is closed. Calls are not counted: after two
      // showLoading calls, one hideLoading removes it.
      loading = showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    showModal: (options) => (options.editable ? showPrompt(options) : showPlainModal(options)),
    showActionSheet: showWebActionSheet,
  }
}
