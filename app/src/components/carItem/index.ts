import CarItem from './carItem.vue'

export default CarItem
export { CarItem }
export { cardTexts, distanceText, openOrder, priceText } from './carItem'
