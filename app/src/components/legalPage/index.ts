export { default as LegalPage } from './LegalPage.vue'
