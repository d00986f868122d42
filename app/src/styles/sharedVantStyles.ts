// Vant's style modules that many pages import and whose styles the shell's own components (the toast,
// the dialog, the tab bar) have in the app's stylesheet already. Imported with the app too, so the
// build keeps them in the app's script: otherwise each is a chunk of its own holding a single import,
// one more file for the login page and the hall to fetch beside their own.
import 'vant/es/button/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/loading/style/index'
