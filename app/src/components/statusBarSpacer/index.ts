/*
 * Makes one component importable either as the default or by name.
 */
import StatusBarSpacer from './StatusBarSpacer.vue'

export default StatusBarSpacer
export { StatusBarSpacer }
