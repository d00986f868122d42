/*
 * Offers the popup component by default or by name, beside its payment logic.
 */
import PayPopup from './PayPopup.vue'

export default PayPopup
export { PayPopup }
export {
  createPayPopup,
  PayPurpose,
  type PayWay,
  type PayPopupInputs,
  type PayPopupOutputs,
} from './payPopup'
