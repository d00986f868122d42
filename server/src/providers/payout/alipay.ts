// Alipay's single transfer to an Alipay account (alipay.fund.trans.uni.transfer), signed RSA2 with the
// app key; the answer's signature is checked with Alipay's public key. `out_biz_no` makes it idempotent.

import { formatLocalDateTime } from '../../domain/localTime.js'
import { type AlipayKeys, rsa2Sign, rsa2Verify, signingContent, yuanText } from '../payment/alipay.js'
import { PayoutRefused, type PayoutProvider, type PayoutRequest } from './types.js'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const METHOD = 'alipay.fund.trans.uni.transfer'
const RESPONSE_KEY = 'alipay_fund_trans_uni_transfer_response'

/**
 * The part of fetch that transfer uses, so a replacement passed to the constructor needs only
 * these members.
 */
type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  ok: boolean
  status: number
  text(): Promise<string>
}>

export class AlipayPayouts implements PayoutProvider {
  readonly name = 'alipay'

  constructor(
    private readonly keys: AlipayKeys,
    private readonly fetchFn: Fetch = fetch,
    private readonly gateway = ALIPAY_GATEWAY,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The amount goes out as yuan text: 1250 fen becomes "12.50". A repeated call has a fresh
   * timestamp and signature but the same out_biz_no, which is what ties the attempts together.
   */
  requestParams(request: PayoutRequest): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.keys.appId,
      method: METHOD,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatLocalDateTime(this.now()),
      version: '1.0',
      biz_content: JSON.stringify({
        out_biz_no: request.tradeNo,
        trans_amount: yuanText(request.amountFen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: '余额提现',
        payee_info: {
          identity: request.account,
          identity_type: 'ALIPAY_LOGON_ID',
          name: request.accountName,
        },
      }),
    }
    // The signature is computed over the parameters without `sign` and added last; changing a
    // parameter afterwards would invalidate it.
    return { ...params, sign: rsa2Sign(signingContent(params, ['sign']), this.keys.privateKey) }
  }

  /**
   * Resolves only for a verified success. PayoutRefused means the money did not move; every other
   * error, including a network failure or an unreadable answer, leaves that open.
   */
  async transfer(request: PayoutRequest): Promise<string> {
    const res = await this.fetchFn(this.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(this.requestParams(request)).toString(),
    })
    if (!res.ok) throw new Error(`alipay transfer answered HTTP ${res.status}`)
    const text = await res.text()
    // The signature covers the response object exactly as sent, so it is cut from the raw text.
    const body = JSON.parse(text) as Record<string, unknown>
    const answer = body[RESPONSE_KEY] as Record<string, string> | undefined
    // In {"alipay_fund_trans_uni_transfer_response":{"code":"10000"},"sign":"x"} keyAt is 1, the
    // object's brace is at 43 and signAt is 59, so the slice is {"code":"10000"}. Serializing the
    // parsed object again could change spacing or escapes and break the check.
    const keyAt = text.indexOf(`"${RESPONSE_KEY}"`)
    const signAt = text.lastIndexOf(',"sign"')
    // A missing `sign` gives -1 and one placed before the response gives a smaller index, so both
    // end here.
    if (!answer || keyAt < 0 || signAt < keyAt) throw new Error('alipay transfer: no signed response object')
    const signedText = text.slice(text.indexOf('{', keyAt), signAt)
    // Checked before the codes are read, so an unverified answer can neither confirm a payout nor
    // refuse it.
    if (!rsa2Verify(signedText, String(body.sign ?? ''), this.keys.alipayPublicKey))
      throw new Error('alipay transfer: bad response signature')
    if (answer.code === '10000' && answer.status === 'SUCCESS') return answer.order_id ?? request.tradeNo
    // `||` rather than `??`, so an empty sub_msg also falls through to the next text.
    if (answer.code === '40004') throw new PayoutRefused(answer.sub_msg || answer.msg || '转账失败')
    // 20000 (service busy) and the like: the outcome is unknown, asking again with the same number is safe.
    throw new Error(
      `alipay transfer: ${answer.code} ${answer.sub_code ?? ''} ${answer.sub_msg ?? answer.msg ?? ''}`,
    )
  }
}
