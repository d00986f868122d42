import type { LoadingOptions, ModalOptions, ModalResult, Ui } from '../types'

export interface TestUi extends Ui {
  readonly toasts: string[]
  /** The loading indicator now shown, if any. */
  readonly loading: LoadingOptions | undefined
  /** Every showLoading call, in order. */
  readonly loadings: LoadingOptions[]
  readonly modals: ModalOptions[]
  readonly actionSheets: { items: string[]; title?: string }[]
  /** Answers for the next modals, in order; without one a modal is confirmed (with its content). */
  answerModal(...answers: Partial<ModalResult>[]): void
  /** Answers for the next action sheets: an index, or 'cancel'; without one a sheet is dismissed. */
  answerActionSheet(...answers: (number | 'cancel')[]): void
}

export function createTestUi(): TestUi {
  const modalAnswers: Partial<ModalResult>[] = []
  const sheetAnswers: (number | 'cancel')[] = []
  const ui = {
    toasts: [] as string[],
    loading: undefined as LoadingOptions | undefined,
    loadings: [] as LoadingOptions[],
    modals: [] as ModalOptions[],
    actionSheets: [] as { items: string[]; title?: string }[],
    answerModal: (...answers: Partial<ModalResult>[]) => void modalAnswers.push(...answers),
    answerActionSheet: (...answers: (number | 'cancel')[]) => void sheetAnswers.push(...answers),
    toast(text: string) {
      ui.toasts.push(text)
    },
    showLoading(options: LoadingOptions = {}) {
      ui.loading = options
      ui.loadings.push(options)
    },
    hideLoading() {
      ui.loading = undefined
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      ui.modals.push(options)
      const answer = modalAnswers.shift() ?? {}
      const confirm = answer.confirm ?? !answer.cancel
      const content = answer.content ?? (options.editable ? (options.content ?? '') : undefined)
      return { confirm, cancel: !confirm, ...(confirm && content !== undefined ? { content } : {}) }
    },
    async showActionSheet(items: string[], title?: string): Promise<number> {
      ui.actionSheets.push({ items, title })
      const answer = sheetAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
      return answer
    },
  }
  return ui
}
