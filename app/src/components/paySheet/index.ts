// The bottom sheet both pay flows show: balance or Alipay, and a pay button.
//
//   <PaySheet :show="shown" block="pay-popup" :way="way" :balance="yuan"
//             @open="…" @close="…" @click-overlay="…" @choose="(w) => …" @pay="…" />
//
// It holds no state: the caller's logic decides what a choice or a tap does.
import PaySheet from './PaySheet.vue'

export default PaySheet
export { PaySheet }
