// Top-up through Alipay, and the payment number the app makes for every payment request.

import { platform } from '@/platform'
import type { TransportFailure } from '@/platform'
import { recharge } from './account'
import { chinaClock } from './chinaTime'

const two = (n: number) => String(n).padStart(2, '0')

/** China date and time as 14 digits, then a random 0–1000000 without padding: 15 to 21 digits. */
export function clientPaymentNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const c = chinaClock(now)
  const stamp =
    String(c.year).padStart(4, '0') + [c.month, c.day, c.hour, c.minute, c.second].map(two).join('')
  return stamp + String(Math.floor(random() * 1000001))
}

export interface TopUp {
  /** Yuan. */
  price: number | string | undefined
  /** 1: Alipay, the only way offered. */
  type: number
}

export const AlipayWay = 1

/** Text of a rejection from the payment service or the transport. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err
  const text = (err as Partial<TransportFailure> | undefined)?.errMsg
  return text || '支付失败'
}

/**
 * Tops the wallet up. Completes with the payment service's result, or with the failure's text; the
 * server credits the balance itself once the payment is confirmed to it.
 */
export async function PayOrder(record: TopUp): Promise<unknown> {
  platform.ui.showLoading({ title: '支付中...', mask: true })
  let reply
  try {
    reply = await recharge({ ...record, orderid: clientPaymentNumber() })
  } catch (err) {
    // the request client has shown the failure already
    platform.ui.hideLoading()
    return failureText(err)
  }
  if (reply.code !== 200) {
    platform.ui.hideLoading()
    return reply.msg
  }
  if (Number(record.type) !== AlipayWay) {
    platform.ui.hideLoading()
    return reply.data
  }
  // the payment service takes the screen from here; a touch-blocking indicator would sit on its sheet
  platform.ui.hideLoading()
  try {
    const result = await platform.payments.alipay(reply.data.pay)
    platform.ui.toast('支付成功')
    return result
  } catch (err) {
    const text = failureText(err)
    platform.ui.toast(text)
    return text
  }
}
