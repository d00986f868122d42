// Moving the account to a new number; also opened from the login page, before anyone is signed in.
// The server decides and only files a request for an operator; the page reports its answer.

import { reactive } from 'vue'
import type { PageHandlers } from '@/platform/page'
import { changePhone } from '@/utils/account'
import { getCode } from '@/utils/basic'
import { countdownSeconds, createCodeCountdown } from '@/utils/codeCountdown'
import { pickAndUpload } from '@/utils/upload'
import { tipMsg } from '@/utils/utils'

export interface PhoneChangeForm {
  name: string
  identify: string
  image: string
  old_username: string
  username: string
  code: string
}

/** The code button's checks; undefined when a code may be asked for. */
export function codeRequestProblem(username: string): string | undefined {
  if (!username) return '请先输入新的手机号'
  if (username.length !== 11) return '手机号格式错误'
  return undefined
}

/** The checks of "修改" in their order. */
export function phoneChangeProblem(form: PhoneChangeForm): string | undefined {
  if (!form.name) return '请填写姓名'
  if (!form.identify) return '请填写身份证'
  if (form.username.length !== 11 || form.old_username.length !== 11) return '手机号格式错误'
  if (!form.image) return '请上传照片'
  if (!form.code) return '请输入验证码'
  return undefined
}

export const codeButtonText = (state: { code_status: number; time: number }) =>
  state.code_status === 0 ? '获取验证码' : `重新发送(${state.time}s)`

export function createChangePhonePage() {
  const state = reactive({
    form: { name: '', identify: '', image: '', old_username: '', username: '', code: '' } as PhoneChangeForm,
    code_status: 0,
    time: countdownSeconds,
  })
  const countdown = createCodeCountdown(state)

  const handlers: PageHandlers = {
    onUnload() {
      countdown.stop()
    },
  }

  return {
    state,
    handlers,
    async requestCode(): Promise<void> {
      const username = String(state.form.username ?? '')
      const problem = codeRequestProblem(username)
      if (problem) return tipMsg(problem)
      if (state.code_status === 1) return
      const reply = await getCode({ username }).catch(() => undefined)
      if (reply?.code !== 200) return
      tipMsg('获取验证码成功')
      countdown.start()
    },
    async uploadPhoto(): Promise<void> {
      const path = await pickAndUpload()
      if (path) state.form.image = path
    },
    async submit(): Promise<void> {
      const form = Object.fromEntries(
        Object.entries(state.form).map(([k, v]) => [k, String(v ?? '')]),
      ) as unknown as PhoneChangeForm
      const problem = phoneChangeProblem(form)
      if (problem) return tipMsg(problem)
      const reply = await changePhone(form).catch(() => undefined)
      if (reply) tipMsg(reply.msg)
    },
  }
}
