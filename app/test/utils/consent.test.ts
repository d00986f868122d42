/*
 * Checks when the app asks for consent and for notification settings, and what each answer leads
 * to. Each test gets a fresh test platform that records dialogs, toasts, permission requests and
 * quits, and plays back answers queued beforehand. Answers therefore have to be queued before the
 * call under test, and the recorded lists are read after it. Two things decide whether the dialog
 * comes up: the stored auth value and the mark object that the caller passes from tap to tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { offerConsent, promptNotificationSettings, type ConsentMark } from '@/utils/consent'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({ userInfo: { id: 3, username: '13800000000' } as never })
})
/**
 * Builds a new mark for each page visit. Taps that belong to the same visit must share one object,
 * because that is where an earlier prompt is remembered.
 */
const mark = (): ConsentMark => ({ permissionsPrompted: false })

describe('the consent dialog', () => {
  it('is offered once per hall page, even for a second tap before the answer', async () => {
    const m = mark()
    const first = offerConsent({ hall: true, viaTab: false, mark: m })
    // Started before the first offer is awaited, so the mark has to be set before the dialog is
    // answered, not after.
    const second = offerConsent({ hall: true, viaTab: false, mark: m })
    await Promise.all([first, second])
    expect(t.ui.modals).toHaveLength(1)
    expect(t.ui.modals[0]).toMatchObject({
      title: '请求获取位置，设备，拨打电话权限',
      confirmText: '同意',
      cancelText: '拒绝并退出应用',
    })
  })

  it('comes with every tap on other pages, but only the first tap of their tab', async () => {
    // Three answers for the three dialogs expected from four taps. Each one denies the call
    // permission, so a grant never stores auth, which would suppress the later dialogs.
    t.permissions.answer({ denied: ['call'] }, { denied: ['call'] }, { denied: ['call'] })
    const m = mark()
    await offerConsent({ hall: false, viaTab: false, mark: m })
    await offerConsent({ hall: false, viaTab: false, mark: m })
    await offerConsent({ hall: false, viaTab: true, mark: m })
    await offerConsent({ hall: false, viaTab: true, mark: m })
    expect(t.ui.modals.map((d) => d.content)).toEqual(
      Array(3).fill('为了提供附近服务推荐、地图导航以及便捷电话联系，需要申请位置与通话权限。'),
    )
  })

  it('stores auth, connects messaging and runs the follow-up once granted', async () => {
    let followed = 0
    await offerConsent({ hall: false, viaTab: false, mark: mark(), afterGrant: () => followed++ })
    // Lets work settle that offerConsent may leave running, such as the messaging connection whose
    // failure toast is checked below.
    await flushPromises()
    expect(t.permissions.requests).toEqual([['location', 'call']])
    expect(t.storage.get('auth')).toBe(true)
    expect(followed).toBe(1)
    expect(t.ui.toasts[0]).toMatch(/^会话失败：/)
  })

  it('in the hall explains a partial grant and leaves auth absent', async () => {
    t.permissions.answer({ denied: ['call'] })
    await offerConsent({ hall: true, viaTab: false, mark: mark() })
    expect(t.storage.get('auth')).toBeUndefined()
    // Index 1, because index 0 is the consent dialog itself.
    expect(t.ui.modals[1]).toMatchObject({
      title: '提示',
      content: '需要位置权限才能使用此功能，请在系统设置中开启',
      showCancel: false,
    })
  })

  it('quits the app on refusal and stores nothing', async () => {
    t.ui.answerModal({ confirm: false })
    await offerConsent({ hall: false, viaTab: false, mark: mark() })
    expect(t.runtime.quits).toBe(1)
    // The system permission request comes after the app's own dialog, so a refusal there must
    // leave this list empty.
    expect(t.permissions.requests).toHaveLength(0)
  })

  it('is never offered while auth is stored', async () => {
    t = installTestPlatform({ auth: true })
    await offerConsent({ hall: true, viaTab: true, mark: mark() })
    expect(t.ui.modals).toHaveLength(0)
  })
})

describe('the notification-settings prompt', () => {
  it.each([
    [true, 0],
    [undefined, 0],
    [false, 1],
  ])('with notifications enabled=%s shows %i prompts', async (enabled, prompts) => {
    // Only an explicit false raises the prompt. An undefined state counts as nothing to ask about,
    // like true.
    t.notifications.enabled = enabled
    await promptNotificationSettings()
    expect(t.ui.modals).toHaveLength(prompts)
    if (prompts) {
      expect(t.ui.modals[0]).toMatchObject({
        title: '通知权限开启提醒',
        confirmText: '去设置',
        showCancel: false,
      })
      expect(t.notifications.settingsOpened).toBe(1)
    }
  })
})
