/*
 * Runs AlipayPayouts against a fake gateway that plays Alipay's side of the signature protocol. A
 * transfer goes into the injected fetch function, which checks the app's signature on the form,
 * records the parameters and answers with a signed JSON text. One test reads the recorded request
 * to check what was sent, and the others check how an unsuccessful answer surfaces. Two key pairs
 * keep the directions apart: requests verify with the app's public key, answers with Alipay's.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AlipayPayouts, PayoutRefused } from '../src/providers/payout/index.js'

// The app's key pair, and one standing in for Alipay's.
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const keys = {
  appId: '2021000000000001',
  privateKey: appKeys.privateKey,
  alipayPublicKey: alipayKeys.publicKey,
  notifyUrl: 'https://quarvo.example/pay/alipay/notify',
}
/**
 * 10_50 is 1050 fen, which has to leave as the yuan string '10.50'.
 */
const request = {
  tradeNo: 'W2026120110000012345',
  amountFen: 10_50,
  accountName: '张三',
  account: '13500000000',
}

/** Alipay's gateway: checks the app's signature, answers `response` signed with its own key. */
function gateway(response: Record<string, string>, signWith = alipayKeys.privateKey) {
  const sent: Record<string, string>[] = []
  const fetchFn = async (_url: string, init: { body: string }) => {
    const params = Object.fromEntries(new URLSearchParams(init.body))
    sent.push(params)
    // The signed text is rebuilt from what arrived: sign itself and empty values are left out, and
    // the rest is sorted by key and joined as k=v pairs.
    const content = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    expect(createVerify('RSA-SHA256').update(content).verify(appKeys.publicKey, params.sign, 'base64')).toBe(
      true,
    )
    const body = JSON.stringify(response)
    const sign = createSign('RSA-SHA256').update(body).sign(signWith, 'base64')
    // The very string that was signed is pasted in, since serialising the response again could
    // change bytes and break the signature.
    const text = `{"alipay_fund_trans_uni_transfer_response":${body},"sign":"${sign}"}`
    return { ok: true, status: 200, text: async () => text }
  }
  return { sent, fetchFn }
}

describe('Alipay transfers', () => {
  it('sends a signed transfer of the frozen amount to the account under the withdrawal number', async () => {
    const g = gateway({ code: '10000', msg: 'Success', status: 'SUCCESS', order_id: 'A1' })
    expect(await new AlipayPayouts(keys, g.fetchFn).transfer(request)).toBe('A1')
    expect(g.sent[0].method).toBe('alipay.fund.trans.uni.transfer')
    expect(JSON.parse(g.sent[0].biz_content)).toMatchObject({
      out_biz_no: request.tradeNo,
      trans_amount: '10.50',
      payee_info: { identity: '13500000000', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    })
  })

  it.each([
    [
      'a definite refusal',
      { code: '40004', msg: 'Business Failed', sub_msg: '收款账户不存在' },
      undefined,
      PayoutRefused,
    ],
    [
      'a busy gateway (outcome open)',
      { code: '20000', msg: 'Service Currently Unavailable' },
      undefined,
      Error,
    ],
    ['an answer not signed by Alipay', { code: '10000', status: 'SUCCESS' }, appKeys.privateKey, Error],
  ] as const)('treats %s as not paid', async (_case, response, signWith, kind) => {
    const g = gateway(response as Record<string, string>, signWith)
    // The rejection becomes a value here; a transfer that succeeded would yield an order id and
    // fail the instance check.
    const failure = await new AlipayPayouts(keys, g.fetchFn).transfer(request).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(kind)
    // An instance check against Error also accepts subclasses, so an open outcome must be told
    // apart from a definite refusal explicitly.
    if (kind === Error) expect(failure).not.toBeInstanceOf(PayoutRefused)
  })
})
