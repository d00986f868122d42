/*
 * Mounts the dialog as a separate Vue app and resolves with its first answer. Teardown waits for
 * the dialog's closed event, so the app and its host element outlive the answer until then.
 */
import { createApp, h } from 'vue'
import type { ModalOptions, ModalResult } from '../types'
import PromptDialog from './PromptDialog.vue'

/** A message box with a text field, mounted for one answer. */
export function mountPrompt(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    const app = createApp({
      render: () =>
        h(PromptDialog, {
          options,
          onAnswer: (result: ModalResult) => resolve(result),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    document.body.append(host)
    app.mount(host)
  })
}
