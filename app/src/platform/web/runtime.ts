import type { Runtime } from '../types'
import { installInBrowser } from './webInstaller'

export const APP_NAME = 'Quarvo'
/** The build's version, set when the app is built. */
export const APP_VERSION = (import.meta.env.VITE_APP_VERSION as string | undefined) || '1.0.0'

// A browser only closes windows a script opened; otherwise the app leaves a plain screen behind.
function showQuitScreen(): void {
  document.body.innerHTML = ''
  const screen = document.createElement('div')
  screen.textContent = '已退出'
  screen.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100vh;color:#646a73;font-size:16px;background:#fff'
  document.body.append(screen)
}

export function createWebRuntime(): Runtime {
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  document.addEventListener('visibilitychange', () => {
    for (const h of document.visibilityState === 'visible' ? shown : hidden) h()
  })
  return {
    version: APP_VERSION,
    name: APP_NAME,
    system: 'web',
    quit() {
      window.close()
      setTimeout(() => {
        if (!window.closed) showQuitScreen()
      }, 100)
    },
    // the app starts over at its entry page, which forwards a signed-in user to the hall
    restart: () => location.replace(location.pathname + location.search),
    installPackage: installInBrowser,
    openOutside(url) {
      // never run script addresses
      if (/^\s*(javascript|data|vbscript):/i.test(url)) return
      window.open(url, '_blank', 'noopener')
    },
    onShow: (h) => void shown.push(h),
    onHide: (h) => void hidden.push(h),
  }
}
