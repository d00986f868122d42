import LoadMore from './loadMore.vue'

export default LoadMore
export { LoadMore }
export type { LoadStatus } from '@/utils/paging'
