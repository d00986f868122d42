/*
 * Gathers the customer service popup and its logic under one import path.
 */
import CustomerServicePopup from './CustomerServicePopup.vue'

export { CustomerServicePopup }
export { createCustomerService, copyButtonText, type CustomerService } from './customerService'
