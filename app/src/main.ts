import { createApp } from 'vue'
import './styles/index.css'
import App from './App.vue'
import { hide, launch, show } from './application'
import { installPlatform, platform, type Platform } from './platform'
import { createShell } from './platform/shell'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'
import './styles/sharedVantStyles'

const shell = createShell()

/** The packaged app's native bridge defines window.Capacitor before any script runs. */
function inPackagedApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

function start(chosen: Platform): void {
  installPlatform(chosen)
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
  if (platform.runtime.system === 'web') registerServiceWorker()
}

// the native adapters load only in the packaged app, so a browser never downloads them
if (inPackagedApp())
  void import('./platform/native')
    .then(({ createNativePlatform }) => createNativePlatform(shell.nav))
    .then(start)
else start(createWebPlatform(shell.nav))
