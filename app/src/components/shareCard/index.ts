import ShareCard from './shareCard.vue'
import ShareItem from './shareItem.vue'

export default ShareCard
export { ShareCard, ShareItem }
export { createShareCard, dataUrlToFile, inviteLink } from './shareCard'
export { openSharedOrder, straightKm } from './shareItem'
