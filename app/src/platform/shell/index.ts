// The page shell: navigation stack, browser history, lifecycle, tab bar.
import type { App } from 'vue'
import { routes, tabBar } from '@/routes'
import { HistorySync, windowHistory, type BrowserHistory } from './historySync'
import { shellKey } from './keys'
import { PageStack } from './pageStack'

export { closeWithPage, usePage, type PageControls } from './usePage'
export { pageAddress, pageUrl, parsePageUrl } from './address'
export { PageStack, type PageEntry } from './pageStack'
export { default as AppShell } from './AppShell.vue'

export interface Shell {
  /** The Navigation of the platform. */
  nav: PageStack
  install(app: App): void
  /** Opens the page the address names (or the entry page) and follows the browser's history from now on. */
  start(): void
}

export function createShell(history: BrowserHistory = windowHistory()): Shell {
  const stack = new PageStack(routes, tabBar)
  return {
    nav: stack,
    install: (app) => app.provide(shellKey, stack),
    start() {
      const sync = new HistorySync(history, {
        urls: () => stack.pages.map((p) => p.url),
        backTo: (depth) => stack.backTo(depth),
        openAddress: (hash) => {
          const path = hash.replace(/^#?\/*/, '')
          const route = stack.routeOf(path.split('?')[0])
          if (!route) return
          void (route.tab ? stack.switchTab(path) : stack.navigateTo(path))
        },
      })
      stack.onChange = () => sync.reconcile()
      stack.open(history.currentHash().replace(/^#?\/*/, '') || undefined)
    },
  }
}
