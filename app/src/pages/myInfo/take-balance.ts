// Withdrawal to the bound Alipay account, under the payment password; the server reviews each request.

import { WithdrawRefusal } from '@quarvo/server/contract/codes'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import type { UserInfo } from '@/types/records'
import { addWithdraw, addWithdrawAccount, getUserInfo } from '@/utils/account'
import { tipMsg } from '@/utils/utils'

/**
 * Runs a withdrawal in two steps: `apply` checks the bound account and the amount before it opens
 * the keypad, and `entered` sends the amount with the typed digits and acts on the reply code. The
 * user record from `refresh` feeds that check, the full-balance amount and the binding dialog. It
 * is therefore fetched again after a binding attempt and after a withdrawal reply that has no
 * branch of its own.
 */
export const MIN_WITHDRAW_YUAN = 10

/** Reply codes of `addWithdraw` the page tells apart. */
const WithdrawCode = WithdrawRefusal

/** What "申请提现" says before the password is asked for, or undefined to ask for it. */
export function withdrawProblem(user: UserInfo | undefined, amount: string | number): string | undefined {
  // A user who has not been loaded yet gets the same answer as one without a bound account.
  if (!user?.ali_account) return '请先绑定信息'
  // Text that is no number counts as 0 here; as NaN it would pass, because NaN < 10 is false. So
  // "abc", "" and "9.99" are refused and "10" passes.
  if ((Number(amount) || 0) < MIN_WITHDRAW_YUAN) return '提现金额不得低于10元'
  return undefined
}

export function createTakeBalancePage() {
  const state = reactive({
    user: undefined as UserInfo | undefined,
    amount: '' as string | number,
    way: 'alipay' as const,
    keypadVisible: false,
    dialogVisible: false,
    bind: { name: '', account: '' },
  })

  async function refresh(): Promise<void> {
    const reply = await getUserInfo().catch(() => undefined)
    // A failed refresh keeps the user already shown.
    if (reply?.code === 200 && reply.data) state.user = reply.data
  }

  const open = (url: string) => void platform.nav.navigateTo(url).catch(() => undefined)

  const handlers: PageHandlers = {
    onLoad() {
      void refresh()
    },
  }

  return {
    state,
    handlers,
    all() {
      state.amount = state.user?.price ?? ''
    },
    apply() {
      const problem = withdrawProblem(state.user, state.amount)
      if (problem) return tipMsg(problem)
      state.keypadVisible = true
    },
    closeKeypad() {
      state.keypadVisible = false
    },
    async entered(digits: (string | number)[]): Promise<void> {
      state.keypadVisible = false
      const reply = await addWithdraw({ price: state.amount, tx_password: digits.join('') }).catch(
        () => undefined,
      )
      if (!reply) return
      if (reply.code === WithdrawCode.noIdentity) {
        tipMsg('请先实名后提现')
        // The half second lets the message be seen before the page changes.
        setTimeout(() => open('pages/verity/realName'), 500)
      } else if (reply.code === WithdrawCode.noPassword) {
        tipMsg(reply.msg)
        setTimeout(() => open('pages/myInfo/changePayPwd?type=set'), 500)
      } else if (reply.code === WithdrawCode.refused) {
        tipMsg(reply.msg)
      } else {
        tipMsg(reply.msg)
        void refresh()
      }
    },
    openBind() {
      // The dialog gets a new object at each opening, so edits dropped by `cancelBind` do not come
      // back.
      state.bind = state.user?.ali_account
        ? { name: state.user.ali_name, account: state.user.ali_account }
        : { name: '', account: '' }
      state.dialogVisible = true
    },
    cancelBind() {
      state.dialogVisible = false
    },
    async bindAccount(): Promise<void> {
      const reply = await addWithdrawAccount({ ...state.bind }).catch(() => undefined)
      // The user is read again and the dialog closes even when the binding failed; only code 200
      // brings the success message.
      await refresh()
      state.dialogVisible = false
      if (reply?.code === 200) tipMsg('绑定成功')
    },
    records: () => open('pages/myInfo/take-balanceDetail'),
    back: () => void platform.nav.navigateBack().catch(() => undefined),
  }
}
