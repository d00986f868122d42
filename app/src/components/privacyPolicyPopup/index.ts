export { default as PrivacyPolicyPopup } from './privacyPolicyPopup.vue'
