// Consent before asking for the location and call permissions, and the notification-settings prompt.

import { platform } from '@/platform'
import { initIm } from './utils'

const consentTitle = '请求获取位置，设备，拨打电话权限'
const hallText =
  'Quarvo为了向你提供附近的服务推荐，以及更精准的地图导航，需要获取你的位置权限。同时，为了方便你联系其他用户、正常绑定相关数据，需要获取你的语音设备权限。为了在方便你与其他用户使用电话沟通联系，需要获取您的拨打语音权限。我们会严格保护你的信息安全，仅用于上述功能。'
const otherText = '为了提供附近服务推荐、地图导航以及便捷电话联系，需要申请位置与通话权限。'

/** Per page instance: the dialog was already offered through the tab (or, in the hall, at all). */
export interface ConsentMark {
  permissionsPrompted: boolean
}

export interface ConsentTrigger {
  /** The order hall offers the dialog once per page instance and explains a refusal. */
  hall: boolean
  viaTab: boolean
  mark: ConsentMark
  /** The page's follow-up once the permissions are granted. */
  afterGrant?: () => void
}

export async function offerConsent(trigger: ConsentTrigger): Promise<void> {
  if (platform.storage.get('auth')) return
  if (trigger.hall || trigger.viaTab) {
    if (trigger.mark.permissionsPrompted) return
    trigger.mark.permissionsPrompted = true
  }
  const answer = await platform.ui.showModal({
    title: consentTitle,
    content: trigger.hall ? hallText : otherText,
    confirmText: '同意',
    cancelText: '拒绝并退出应用',
  })
  if (!answer.confirm) {
    platform.runtime.quit()
    return
  }
  let granted: boolean
  try {
    const result = await platform.permissions.request(['location', 'call'])
    granted = result.denied.length === 0 && result.deniedAlways.length === 0
  } catch (err) {
    console.warn('permission request failed', err)
    if (trigger.hall) showRefusalHint()
    return
  }
  if (!granted) {
    if (trigger.hall) showRefusalHint()
    return
  }
  platform.storage.set('auth', true)
  void initIm(platform.storage.get('userInfo'))
  trigger.afterGrant?.()
}

function showRefusalHint(): void {
  void platform.ui.showModal({
    title: '提示',
    content: '需要位置权限才能使用此功能，请在系统设置中开启',
    showCancel: false,
  })
}

let remindedThisSession = false

/** Offers to open the system's notification settings when the app's notifications are off. */
export async function promptNotificationSettings(): Promise<void> {
  const enabled = await platform.notifications.areEnabled()
  if (enabled !== false) return
  if (platform.notifications.remindOncePerSession) {
    if (remindedThisSession) return
    remindedThisSession = true
  }
  const answer = await platform.ui.showModal({
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    showCancel: false,
    confirmText: '去设置',
  })
  if (answer.confirm) await platform.notifications.openSettings()
}
