// The take-order pay sheet: a driver pays what the server asks for taking an order, from the balance
// or through Alipay. Twin of the publish popup with purpose 1 and no order fields.

import { ReplyCode } from '@/types/records'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { UserInfo } from '@/types/records'
import { balancepay, getPay, getUserInfo } from '@/utils/account'
import { clientPaymentNumber, failureText } from '@/utils/payOrder'
import { PayPurpose, type PayPopupOutputs, type PayWay } from '../payPopup/payPopup'

export interface PayConfirmInputs {
  /** Yuan. */
  price: number | string
  /** The order being taken. */
  carlist_id: number | string
}

export type PayConfirmOutputs = PayPopupOutputs

export function createPayConfirm(inputs: () => PayConfirmInputs, out: PayConfirmOutputs) {
  const state = reactive({
    method: 'money' as PayWay,
    user: undefined as UserInfo | undefined,
  })

  function refreshUser(): void {
    getUserInfo().then(
      (reply) => {
        if (reply.code === 200 && reply.data) state.user = reply.data
      },
      () => {},
    )
  }

  function open(): void {
    refreshUser()
    out.visible(true)
  }

  function close(): void {
    out.visible(false)
    out.close()
  }

  async function payFromBalance(): Promise<void> {
    const { price, carlist_id } = inputs()
    platform.ui.showLoading({ title: '支付中...', mask: true })
    const reply = await balancepay({ type: PayPurpose.take, price, carlist_id }).catch(() => undefined)
    platform.ui.hideLoading()
    if (!reply) return
    if (reply.code !== 200) {
      // refused (too little money, for one): the sheet stays so the driver can switch to Alipay
      platform.ui.toast(reply.msg)
      return
    }
    platform.ui.toast('支付成功')
    out.visible(false)
    out.success(reply.data.out_trade_no)
  }

  async function payWithAlipay(): Promise<void> {
    const { price, carlist_id } = inputs()
    const reply = await getPay({
      type: '1',
      price,
      carlist_id,
      orderid: clientPaymentNumber(),
      xdtype: PayPurpose.take,
    }).catch(() => undefined)
    if (!reply) return
    if (reply.code !== 200) {
      if (reply.code !== ReplyCode.refused) platform.ui.toast(reply.msg)
      return
    }
    try {
      await platform.payments.alipay(reply.data.pay)
    } catch (err) {
      const text = failureText(err)
      platform.ui.toast(text)
      out.visible(false)
      out.fail(text)
      return
    }
    platform.ui.toast('支付成功')
    out.visible(false)
    out.success(reply.data.out_trade_no)
  }

  refreshUser()

  return {
    state,
    /** Fetches the balance again; the view calls it whenever the sheet opens. */
    refresh: refreshUser,
    open,
    close,
    pay: () => (state.method === '1' ? payWithAlipay() : payFromBalance()),
    choose(way: PayWay) {
      state.method = way
    },
  }
}

export type PayConfirmLogic = ReturnType<typeof createPayConfirm>
