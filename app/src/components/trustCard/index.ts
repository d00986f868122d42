export { default as TrustCard } from './TrustCard.vue'
export { trustCardRows, trustCardTitle, type TrustCardData } from './trustCardRows'
