// The bottom sheet both pay flows show: balance or Alipay, and a pay button.
//
//   <PaySheet :show="shown" block="pay-popup" :way="way" :balance="yuan"
//             @open="…" @close="…" @click-overlay="…" @choose="(w) => …" @pay="…" />
//
// It holds no state: the caller's logic decides what a choice or a tap does. emitOutputs(emit) turns a
// pay flow's reports into the pay components' shared events.
import PaySheet from './PaySheet.vue'

export default PaySheet
export { PaySheet }
export { emitOutputs, type PaySheetEmit } from './outputs'
