import StatusBarSpacer from './statusBarSpacer.vue'

export default StatusBarSpacer
export { StatusBarSpacer }
