// The take-order pay sheet.
//
//   <PayConfirm v-model:show="shown" :price="amount" :carlist_id="order.id"
//               @success="take" @fail="…" @close="…" />
//
// Props: show (v-model), price (yuan, the amount the server asked for), carlist_id (the order's id).
// Events: success(outTradeNo) once paid, from the balance or through Alipay; fail(text) when Alipay
// failed or was abandoned; close() when the user closed the sheet (icon or dimmed area). A refused
// balance payment shows the server's message and leaves the sheet open, emitting nothing.
// Exposed: open() — the same as setting show; the balance is fetched anew on every opening.
import PayConfirm from './PayConfirm.vue'

export default PayConfirm
export { PayConfirm }
export { createPayConfirm, type PayConfirmInputs, type PayConfirmOutputs } from './payConfirm'
