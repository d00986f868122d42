/*
 * Offers the city picker as default and named export, beside its grouping and search helpers.
 */
import CitySelect from './CitySelect.vue'

export default CitySelect
export { CitySelect }
export { groupByInitial, indexNames, letterAnchor, matchNames } from './grouping'
