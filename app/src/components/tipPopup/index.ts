import TipPopup from './TipPopup.vue'

/** One tab of the help popup. */
export interface TipTab {
  id: number | string
  name: string
  content: string
}

export default TipPopup
export { TipPopup }
