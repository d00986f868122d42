// Local notifications through the Web Notifications API. Where it is missing or not allowed, an in-app
// banner says the same thing, so a notice is never dropped silently.
import type { LocalNotification, Notifications } from '../types'

const BANNER_MS = 4000

async function showBanner(n: LocalNotification, tap: () => void): Promise<void> {
  const { showNotify } = await import('vant/es/notify')
  await import('vant/es/notify/style/index')
  showNotify({
    type: 'primary',
    message: n.content ? `${n.title}\n${n.content}` : n.title,
    duration: BANNER_MS,
    onClick: tap,
  })
}

export function createWebNotifications(): Notifications {
  const tapHandlers: ((payload: unknown) => void)[] = []
  const supported = () => typeof Notification !== 'undefined'
  const tapped = (payload: unknown) => {
    window.focus()
    tapHandlers.forEach((h) => h(payload))
  }
  return {
    async areEnabled() {
      if (!supported()) return undefined
      return Notification.permission === 'granted'
    },
    async openSettings() {
      if (supported() && Notification.permission === 'default') await Notification.requestPermission()
    },
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') return showBanner(n, () => tapped(n.payload))
      try {
        const shown = new Notification(n.title, { body: n.content, icon: 'static/tabbar/tab1-push.png' })
        shown.onclick = () => {
          shown.close()
          tapped(n.payload)
        }
      } catch {
        // some mobile browsers only allow notifications from a service worker
        await showBanner(n, () => tapped(n.payload))
      }
    },
    onTap: (handler) => void tapHandlers.push(handler),
  }
}
