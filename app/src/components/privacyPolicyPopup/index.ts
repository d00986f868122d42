export { default as PrivacyPolicyPopup } from './PrivacyPolicyPopup.vue'
