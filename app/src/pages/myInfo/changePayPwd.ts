// Setting ("set", opened by a withdrawal refused with -4) or changing the six-digit payment password.

import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import { addWithdrawPassword, editWithdrawPassword } from '@/utils/account'
import { tipMsg } from '@/utils/utils'

export type PayPasswordMode = 'set' | 'change'

/** The checks in their order; undefined when the form may be sent. */
export function payPasswordProblem(mode: PayPasswordMode, form: { card: string; tx_password: string }) {
  // Checked first in both modes. A missing password counts as empty; "12345" stops here, and any
  // six characters pass on to the next check.
  if (String(form.tx_password ?? '').length !== 6) return '请输入6位数字密码'
  // The identity number is required for a change; when setting the first password an empty one is
  // let through.
  if (mode === 'change' && !form.card) return '请输入身份证号'
  return undefined
}

export function createPayPasswordPage() {
  const state = reactive({
    mode: 'change' as PayPasswordMode,
    form: { card: '', tx_password: '' },
  })

  const handlers: PageHandlers = {
    onLoad(query: PageQuery) {
      // Any type other than "set", including none, means a change, which is also the starting
      // mode.
      state.mode = query.type === 'set' ? 'set' : 'change'
      if (state.mode === 'set') platform.nav.setTitle('绑定支付密码')
    },
  }

  return {
    state,
    handlers,
    async submit(): Promise<void> {
      const problem = payPasswordProblem(state.mode, state.form)
      if (problem) return tipMsg(problem)
      // Both calls take the same form, so the mode picks just the function; the mode tested here
      // is the one the checks above used.
      const send = state.mode === 'set' ? addWithdrawPassword : editWithdrawPassword
      // The copy is a plain snapshot, so typing during the request does not alter what was handed
      // over.
      const reply = await send({ ...state.form }).catch(() => undefined)
      if (!reply) return
      tipMsg(reply.msg)
      // The 800 ms give the user time to read the message before the page closes. After a refusal
      // the page stays open with the form as it was.
      if (reply.code === 200) setTimeout(() => void platform.nav.navigateBack().catch(() => undefined), 800)
    },
  }
}
