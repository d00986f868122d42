// The providers' calls back to the server: the sandbox sheet's confirmation and Alipay's asynchronous
// notification. Each settles its trade through the same rule, once however often it arrives.

import type { FastifyPluginAsync } from 'fastify'
import type { AppDeps } from '../../deps.js'
import { DomainError } from '../../domain/errors.js'
import { settlePayment } from '../../domain/payments.js'
import { yuanToFen } from '../../domain/publishing.js'
import { AlipayPayments } from './alipay.js'
import { ALIPAY_NOTIFY_PATH, paymentProvider, SANDBOX_CONFIRM_PATH } from './index.js'
import { SandboxPayments } from './sandbox.js'

/**
 * The trade states that count as paid; a notification with any other state never reaches
 * settlePayment.
 */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Only the route of the chosen provider is registered, so the other provider's path does not exist
 * on this server.
 */
export function paymentRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    const provider = paymentProvider(deps.config)
    const counted = (name: string, outcome: string) => deps.metrics.payments.inc({ provider: name, outcome })

    if (provider instanceof SandboxPayments) {
      deps.log.info('payments: sandbox stand-in, confirmed in the app; no real money moves')
      app.post(SANDBOX_CONFIRM_PATH, async (request) => {
        const pay = (request.body as { pay?: unknown } | undefined)?.pay
        // The type and length are checked before any HMAC is computed: a text of 999 characters is
        // still verified, one of 1000 is not.
        const claim = typeof pay === 'string' && pay.length < 1000 ? provider.verify(pay) : undefined
        if (!claim) return { code: -1, msg: '支付信息无效' }
        try {
          // Trade number and amount both come from the signed claim, never from separate body
          // fields, so the app cannot alter what is settled.
          const outcome = await settlePayment(deps, { provider: 'sandbox', ...claim })
          counted('sandbox', outcome === 'settled' ? 'settled' : 'repeated')
          return { code: 200, msg: outcome === 'settled' ? '支付成功' : '该笔支付已完成' }
        } catch (err) {
          // A DomainError is a rule saying no, and its message goes to the user; any other error
          // is logged and answered with a general text.
          counted('sandbox', err instanceof DomainError ? 'refused' : 'failed')
          if (err instanceof DomainError) return { code: -1, msg: err.message }
          request.log.error({ err }, 'sandbox payment failed')
          return { code: -1, msg: '支付失败，请稍后再试' }
        }
      })
    }

    if (provider instanceof AlipayPayments) {
      // Fastify parses only JSON and plain text by default, so without this parser the form post
      // would be answered 415. A repeated name keeps its last value.
      app.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      )
      app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
        // Alipay reads the plain body, not the HTTP status: anything but `success` makes it send
        // the notification again.
        reply.type('text/plain; charset=utf-8')
        const params = (request.body ?? {}) as Record<string, string>
        // This comes before any other field is used, since the values below mean nothing until the
        // signature holds.
        if (typeof params !== 'object' || !provider.verifyNotification(params)) {
          request.log.warn('alipay notification with a bad signature')
          return 'failure'
        }
        // The signature proves the sender, not the addressee, so the app id is compared as well.
        if (params.app_id !== provider.keys.appId) {
          request.log.warn({ app_id: params.app_id }, 'alipay notification for another app')
          return 'failure'
        }
        // Other states (waiting, closed) settle nothing; acknowledging them stops the resends.
        if (!PAID_STATES.has(params.trade_status)) return 'success'
        // Alipay states the amount as yuan text while settlePayment takes fen; undefined means it
        // could not be converted, and nothing is settled or counted.
        const amountFen = yuanToFen(params.total_amount ?? '')
        if (amountFen === undefined) return 'failure'
        try {
          const outcome = await settlePayment(deps, {
            provider: 'alipay',
            tradeNo: params.out_trade_no ?? '',
            amountFen,
            providerTradeNo: params.trade_no,
          })
          // Whatever settlePayment returns other than `settled` counts as repeated and is still
          // acknowledged, which ends the resends.
          counted('alipay', outcome === 'settled' ? 'settled' : 'repeated')
          return 'success'
        } catch (err) {
          // Refusals and unexpected failures differ only in the metric; both answer `failure`, so
          // Alipay will ask again.
          counted('alipay', err instanceof DomainError ? 'refused' : 'failed')
          request.log.warn({ err, out_trade_no: params.out_trade_no }, 'alipay notification refused')
          return 'failure'
        }
      })
    }
  }
}
