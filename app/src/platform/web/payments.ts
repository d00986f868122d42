// Payments in a browser: no phone payment service exists here, so the pay string is the server's sandbox
// payment. The user confirms or cancels it; only the server's answer to the confirmation counts as paid.
import { serverUrl } from '@/config/settings'
import type { Payments, Ui } from '../types'

export function createWebPayments(ui: Ui): Payments {
  return {
    async alipay(orderString) {
      const answer = await ui.showModal({
        title: '支付宝沙箱支付',
        content: '这是开发环境的沙箱支付，不会扣除真实资金。确认支付吗？',
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!answer.confirm) throw { errMsg: '支付已取消' }
      const reply = await fetch(serverUrl + '/pay/sandbox/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pay: orderString }),
      }).catch(() => undefined)
      const body = (await reply?.json().catch(() => undefined)) as { code?: number; msg?: string } | undefined
      if (body?.code !== 200) throw { errMsg: body?.msg || '支付失败' }
    },
  }
}
