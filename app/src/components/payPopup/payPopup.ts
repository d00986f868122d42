// Paying for an order that is being published, before it exists: from the balance (the order's fields
// travel with the payment) or through Alipay.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { balancepay, getPay, getUserInfo } from '@/utils/account'
import { clientPaymentNumber, failureText } from '@/utils/payOrder'

/** "money": the wallet balance; "1": Alipay. */
export type PayWay = 'money' | '1'

/** Payment purposes the server knows. */
export const PayPurpose = { publish: 0, take: 1 } as const

export interface PayPopupInputs {
  /** Yuan. */
  price: number | string
  /** The order the payment belongs to; 1 while publishing, since no order exists yet. */
  carlist_id: number | string
  /** The order creation request, sent along with a balance payment. */
  order_data?: Record<string, unknown>
}

export interface PayPopupOutputs {
  success(outTradeNo: string): void
  fail(text: string): void
  close(): void
  /** The sheet shows or hides itself. */
  visible(shown: boolean): void
}

const paying = { title: '支付中...', mask: true }

export function createPayPopup(inputs: () => PayPopupInputs, out: PayPopupOutputs) {
  const state = reactive({
    form: { type: 'money' as PayWay },
    balance: undefined as number | undefined,
  })

  function refreshBalance(): void {
    getUserInfo().then(
      (reply) => {
        if (reply.code === 200 && reply.data) state.balance = reply.data.price
      },
      () => {},
    )
  }

  function open(): void {
    refreshBalance()
    out.visible(true)
  }

  function close(): void {
    out.visible(false)
    out.close()
  }

  function finish(outcome: { paid: string } | { failed: string }): void {
    platform.ui.hideLoading()
    out.visible(false)
    if ('paid' in outcome) {
      platform.ui.toast('支付成功')
      out.success(outcome.paid)
    } else {
      platform.ui.toast(outcome.failed)
      out.fail(outcome.failed)
    }
  }

  async function pay(): Promise<void> {
    const { price, carlist_id, order_data } = inputs()
    platform.ui.showLoading(paying)
    if (state.form.type === '1') {
      const reply = await getPay({
        type: '1',
        price,
        carlist_id,
        orderid: clientPaymentNumber(),
        xdtype: PayPurpose.publish,
      }).catch(() => undefined)
      // no answer: the request client said why; the sheet stays for another try
      if (!reply) return platform.ui.hideLoading()
      if (reply.code !== 200) return finish({ failed: reply.msg })
      // the payment service takes the screen from here; a touch-blocking indicator would sit on its sheet
      platform.ui.hideLoading()
      try {
        await platform.payments.alipay(reply.data.pay)
      } catch (err) {
        return finish({ failed: failureText(err) })
      }
      return finish({ paid: reply.data.out_trade_no })
    }
    // where names clash the order's own fields win: its price is the number that was checked
    const reply = await balancepay({ type: PayPurpose.publish, price, carlist_id, ...order_data }).catch(
      () => undefined,
    )
    if (!reply) return platform.ui.hideLoading()
    if (reply.code === 200) finish({ paid: reply.data.out_trade_no })
    else finish({ failed: reply.msg })
  }

  // the balance is known as soon as the sheet exists, and again on every opening
  refreshBalance()

  return {
    state,
    /** Fetches the balance again; the view calls it whenever the sheet opens. */
    refresh: refreshBalance,
    open,
    close,
    pay,
    choose(way: PayWay) {
      state.form.type = way
    },
  }
}

export type PayPopupLogic = ReturnType<typeof createPayPopup>
