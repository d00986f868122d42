// Local notifications through the Web Notifications API. Where it is missing or not allowed, an in-app
// banner says the same thing, so a notice is never dropped silently.
import type { LocalNotification, Notifications } from '../types'

const BANNER_MS = 4000
export const allowNotificationsHelp =
  '浏览器已拦截本站的通知。请点按地址栏左侧的图标，打开“网站设置”，将“通知”改为“允许”，然后刷新页面。'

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
    remindOncePerSession: true,
    async openSettings() {
      if (!supported()) return
      if (Notification.permission === 'default') {
        await Notification.requestPermission()
        return
      }
      // a page cannot open the browser's settings, nor ask again once notifications were blocked
      const { showDialog } = await import('vant/es/dialog')
      await import('vant/es/dialog/style/index')
      await showDialog({
        title: '如何开启通知',
        message: allowNotificationsHelp,
        confirmButtonText: '知道了',
      })
    },
    async show(n) {
      if (!supported() || Notification.permission !== 'granted') return showBanner(n, () => tapped(n.payload))
      try {
        const shown = new Notification(n.title, {
          body: n.content,
          icon: 'static/tabbar/tab1-push.png',
          silent: n.silent ?? false,
        })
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
