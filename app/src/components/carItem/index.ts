import CarItem from './carItem.vue'

export default CarItem
export { CarItem }
export { cardTexts, openOrder, priceText } from './carItem'
