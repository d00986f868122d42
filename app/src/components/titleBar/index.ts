// The centred title with a back arrow, under the status bar, of the pages that draw their own header
// over their own background (the colour is the header's).
//
//   <TitleBar title="提现" block="take" @back="page.back" />
//
// The default slot sits in the bar beside the title: an action placed absolutely at the right.
import TitleBar from './TitleBar.vue'

export { TitleBar }
