/*
 * Offers the card component as default and named export, beside its text and tap helpers.
 */
import CarItem from './CarItem.vue'

export default CarItem
export { CarItem }
export { cardTexts, distanceText, openOrder, priceText } from './carItem'
