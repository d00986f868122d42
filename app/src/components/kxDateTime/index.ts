/*
 * Joins the picker component, importable by default or by name, with its column and text helpers.
 */
import KxDateTime from './KxDateTime.vue'

export default KxDateTime
export { KxDateTime }
export { buildWheel, ceilHalfHour, floorHalfHour } from './columns'
export { displayText, parseDisplayText, parseValueText, valueText } from './timeText'
