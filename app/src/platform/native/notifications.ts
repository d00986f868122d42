// Local notifications through the system's notification service; a tap hands back the payload.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Notifications } from '../types'

export function createNativeNotifications(plugin: LocalNotificationsPlugin): Notifications {
  const tapHandlers: ((payload: unknown) => void)[] = []
  let nextId = 1
  void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
    const payload: unknown = (notification.extra as { payload?: unknown } | undefined)?.payload
    tapHandlers.forEach((h) => h(payload))
  })
  return {
    async areEnabled() {
      const { display } = await plugin.checkPermissions()
      return display === 'granted'
    },
    async openSettings() {
      await plugin.requestPermissions()
    },
    async show(n) {
      // ids must fit a Java int; they only have to differ between notifications still shown
      nextId = (nextId % 2_000_000_000) + 1
      await plugin.schedule({
        notifications: [{ id: nextId, title: n.title, body: n.content, extra: { payload: n.payload } }],
      })
    },
    onTap: (handler) => void tapHandlers.push(handler),
  }
}
