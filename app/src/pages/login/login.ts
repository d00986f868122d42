// Sign-in by phone number and one-time code.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { getCode, login } from '@/utils/basic'
import { setLoginStatus, tipMsg } from '@/utils/utils'
import { refreshUserInfo } from '@/application'
import * as channel from '@/utils/socket'
import { countdownSeconds, createCodeCountdown } from '@/utils/codeCountdown'

const hallRoute = 'pages/index/index'

export function createLoginPage() {
  const state = reactive({
    form: { username: '', code: '' },
    checkItem: 0,
    code_status: 0,
    time: countdownSeconds,
    showPrivacyPopup: false,
  })
  const countdown = createCodeCountdown(state)

  const handlers: PageHandlers = {
    onLoad() {
      // A stored token counts as signed in: the user data is refreshed and the hall opens without
      // waiting for it.
      if (!platform.storage.get('token')) return
      void refreshUserInfo()
      void platform.nav.switchTab(hallRoute)
    },
    onUnload() {
      countdown.stop()
    },
  }

  async function requestCode(): Promise<void> {
    const username = state.form.username
    if (!username) return tipMsg('请先输入手机号')
    if (username.length !== 11) return tipMsg('手机号格式错误')
    // No second code is requested while the state says one is running. The countdown starts after
    // a reply with code 200, so a refused request can be repeated at once; a request that fails
    // outright ends without a message.
    if (state.code_status === 1) return
    const reply = await getCode({ username }).catch(() => undefined)
    if (!reply) return
    if (reply.code === 200) {
      tipMsg('获取验证码成功')
      countdown.start()
    } else {
      tipMsg('获取验证码失败')
    }
  }

  async function submit(): Promise<void> {
    const { username, code } = state.form
    if (!username || !code) return tipMsg('请把信息补充完整')
    if (state.checkItem !== 1) return tipMsg('请先同意条款')
    const reply = await login({ username, code }).catch(() => undefined)
    // A failed request and a reply other than 200 both end here, before anything is stored, and
    // the form keeps its input.
    if (reply?.code !== 200) return
    setLoginStatus(true)
    // Stored before the user data is requested, and it is what onLoad looks for next time. The
    // channel connects after refreshUserInfo has resolved, while the switch to the hall waits for
    // neither.
    platform.storage.set('token', reply.data.token)
    void refreshUserInfo().then(() => channel.connect())
    void platform.nav.switchTab(hallRoute)
  }

  return {
    state,
    handlers,
    requestCode,
    submit,
    setConsent(ticked: boolean) {
      // Kept as 1 or 0 because submit compares with 1.
      state.checkItem = ticked ? 1 : 0
    },
    agreePrivacy() {
      state.checkItem = 1
      state.showPrivacyPopup = false
    },
    disagreePrivacy() {
      platform.runtime.quit()
    },
    open(route: string) {
      void platform.nav.navigateTo(route)
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
