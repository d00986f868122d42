import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { hide, launch, show } from './application'
import { installPlatform, platform } from './platform'
import { createShell } from './platform/shell'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'

const shell = createShell()
installPlatform(createWebPlatform(shell.nav))

// the application hears of foreground changes before the top page does; of background changes after it
platform.runtime.onShow(() => {
  show()
  shell.nav.setForeground(true)
})
platform.runtime.onHide(() => {
  shell.nav.setForeground(false)
  hide()
})

launch()
shell.start()
createApp(App).use(shell).mount('#app')
if (document.visibilityState === 'visible') show()
else shell.nav.setForeground(false)
registerServiceWorker()
