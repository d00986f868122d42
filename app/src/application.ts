// The application object: start sequence, foreground and background.

import { platform } from '@/platform'
import { getWebConfig } from '@/utils/basic'
import { getUserInfo } from '@/utils/account'
import { initIm, tipMsg, toLogin } from '@/utils/utils'
import { onSessionEnd } from '@/utils/session'
import * as channel from '@/utils/socket'
import { imClient } from '@/im/client'

let wasHidden = false

export function launch(): void {
  platform.storage.set('order_msg', 0)
  const token = platform.storage.get('token')
  const userInfo = platform.storage.get('userInfo')
  // The next person on this phone must not get the previous user's pushes.
  onSessionEnd(() => channel.disconnect())
  onSessionEnd(() => void imClient().disconnect())
  platform.notifications.onTap(openNotifiedOrder)
  refreshConfig()
  if (token && userInfo) {
    void refreshUserInfo()
    if (platform.storage.get('auth')) void initIm(userInfo)
    channel.connect()
  } else {
    toLogin()
  }
}

export function show(): void {
  try {
    if (!wasHidden) return
    wasHidden = false
    channel.heartbeat()
  } catch (err) {
    tipMsg('错误' + (err instanceof Error ? err.message : String(err)))
  }
}

export function hide(): void {
  wasHidden = true
}

/** A tapped order notification opens that order above the current pages. */
export function openNotifiedOrder(payload: unknown): void {
  const id = (payload as { id?: unknown } | null)?.id
  if (typeof id !== 'number' && typeof id !== 'string') return
  if (!/^\d+$/.test(String(id))) return
  void platform.nav.navigateTo('pages/receiveOrder/receiveOrder?id=' + id)
}

function refreshConfig(): void {
  getWebConfig().then(
    (reply) => {
      if (isRecord(reply?.data)) platform.storage.set('config', reply.data)
    },
    () => {},
  )
}

/** Fetches the user record into the cache; resolves when it has been stored (or not). */
export function refreshUserInfo(): Promise<void> {
  return getUserInfo().then(
    (reply) => {
      if (isRecord(reply?.data)) platform.storage.set('userInfo', reply.data)
    },
    () => {},
  )
}

// A failed reply carries no record: keep the cached one rather than overwrite it with nothing.
function isRecord<T>(value: T | null | undefined): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
