// Alipay's app payment (alipay.trade.app.pay): the server signs the order string the phone's Alipay SDK
// takes, and checks the asynchronous notification Alipay posts back, both RSA2 (SHA256withRSA).

import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { formatLocalDateTime } from '../../domain/localTime.js'
import type { PaymentProvider, PayRequest } from './types.js'

export interface AlipayKeys {
  appId: string
  /** The app's private key (PEM, PKCS#8 or PKCS#1). */
  privateKey: KeyObject
  /** Alipay's public key (PEM); signs its notifications. */
  alipayPublicKey: KeyObject
  notifyUrl: string
}

/** Keys from PEM files; a bare base64 key, as Alipay's console shows it, is wrapped first. */
export function readAlipayKeys(
  settings: { appId: string; privateKeyFile: string; publicKeyFile: string },
  notifyUrl: string,
): AlipayKeys {
  const pem = (file: string, label: string) => {
    const text = readFileSync(file, 'utf8').trim()
    return text.startsWith('-----') ? text : `-----BEGIN ${label}-----\n${text}\n-----END ${label}-----`
  }
  return {
    appId: settings.appId,
    privateKey: createPrivateKey(pem(settings.privateKeyFile, 'PRIVATE KEY')),
    alipayPublicKey: createPublicKey(pem(settings.publicKeyFile, 'PUBLIC KEY')),
    notifyUrl,
  }
}

/** The signed content: parameters sorted by name, empty ones and the signature left out, "k=v" joined by "&". */
export function signingContent(params: Record<string, string>, omit: string[]): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export const yuanText = (fen: number) => (fen / 100).toFixed(2)

export class AlipayPayments implements PaymentProvider {
  readonly name = 'alipay'

  constructor(readonly keys: AlipayKeys) {}

  payString(request: PayRequest): string {
    const params: Record<string, string> = {
      app_id: this.keys.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatLocalDateTime(request.at),
      version: '1.0',
      notify_url: this.keys.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: request.tradeNo,
        total_amount: yuanText(request.amountFen),
        subject: request.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }),
    }
    const sign = rsa2Sign(signingContent(params, ['sign']), this.keys.privateKey)
    return Object.entries({ ...params, sign })
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  }

  /** Whether a notification's parameters carry Alipay's valid signature. */
  verifyNotification(params: Record<string, string>): boolean {
    if (!params.sign || (params.sign_type && params.sign_type !== 'RSA2')) return false
    return rsa2Verify(signingContent(params, ['sign', 'sign_type']), params.sign, this.keys.alipayPublicKey)
  }
}
