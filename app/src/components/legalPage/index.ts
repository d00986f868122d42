export { default as LegalPage } from './legalPage.vue'
