import type { PayPopupOutputs } from '../payPopup/payPopup'

/** The events both pay components declare. */
export interface PaySheetEmit {
  (event: 'update:show', shown: boolean): void
  (event: 'success', outTradeNo: string): void
  (event: 'fail', text: string): void
  (event: 'close'): void
}

/** What a pay flow reports, passed on as the component's events. */
export function emitOutputs(emit: PaySheetEmit): PayPopupOutputs {
  return {
    success: (no) => emit('success', no),
    fail: (text) => emit('fail', text),
    close: () => emit('close'),
    visible: (shown) => emit('update:show', shown),
  }
}
