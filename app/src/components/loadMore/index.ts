/*
 * Offers one component as default and named import, plus the paging status type.
 */
import LoadMore from './LoadMore.vue'

export default LoadMore
export { LoadMore }
export type { LoadStatus } from '@/utils/paging'
