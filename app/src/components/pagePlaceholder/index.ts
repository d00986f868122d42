export { default as PagePlaceholder } from './pagePlaceholder.vue'
