/*
 * Single import path for the share components and their plain functions; the default import is
 * ShareCard.
 */
import ShareCard from './ShareCard.vue'
import ShareItem from './ShareItem.vue'

export default ShareCard
export { ShareCard, ShareItem }
export { createShareCard, dataUrlToFile, inviteLink } from './shareCard'
export { openSharedOrder, straightKm } from './shareItem'
