/*
 * Runs the recharge endpoints against an app set up for Alipay, with locally made keys so that
 * both directions of signing can be checked without the real service. The key files are written
 * first, then the app is built with their paths. One test takes apart the order string the app
 * returns and verifies it with the app's key; another posts signed notifications and watches the
 * replies and the payer's balance. `content` builds the signed text for both. App and payer are
 * shared, so balances are compared before and after.
 */
import { createPublicKey, generateKeyPairSync, createSign, createVerify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { buildTestApp, type TestApp } from './helper.js'
import { balancesOf, person, type Person } from './publish.fixture.js'

// Two key pairs made here: the app's own, and one standing in for Alipay's.
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The app receives only the public half. The private half stays here to sign notifications.
 */
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000001'
const keyDir = mkdtempSync(path.join(tmpdir(), 'quarvo-alipay-'))

let t: TestApp
let payer: Person
// Both key files are in place before the app is built, and the payer comes last because making one
// needs the running app.
beforeAll(async () => {
  writeFileSync(path.join(keyDir, 'app.pem'), appKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  // Alipay's console hands out its public key as bare base64.
  const bare = (alipayKeys.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')
  writeFileSync(path.join(keyDir, 'alipay.pub'), bare)
  t = await buildTestApp({
    env: {
      QUARVO_PAYMENT: 'alipay',
      QUARVO_ALIPAY_APP_ID: APP_ID,
      QUARVO_ALIPAY_PRIVATE_KEY_FILE: path.join(keyDir, 'app.pem'),
      QUARVO_ALIPAY_PUBLIC_KEY_FILE: path.join(keyDir, 'alipay.pub'),
    },
  })
  payer = await person(t)
})
// The app is closed before its key directory is removed.
afterAll(async () => {
  await t.close()
  rmSync(keyDir, { recursive: true, force: true })
})

/**
 * Drops the omitted names and the empty values, sorts by name and joins without URL encoding. For
 * example `{ b: '2', a: '1', c: '' }` gives `a=1&b=2`.
 */
const content = (params: Record<string, string>, omit: string[]) =>
  Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

/** A notification as Alipay would post it, signed with its key. */
function notification(fields: Record<string, string>) {
  // The given fields come last and override the defaults before signing, so a notification with
  // another `app_id` still carries a valid signature.
  const params = {
    notify_id: 'n1',
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    app_id: APP_ID,
    ...fields,
  }
  // A notification is signed without `sign_type`, whereas the order string is signed with it and
  // leaves out only `sign`.
  const sign = createSign('RSA-SHA256')
    .update(content(params, ['sign', 'sign_type']))
    .sign(alipayKeys.privateKey, 'base64')
  return { ...params, sign }
}

/**
 * Form encoding also escapes the `+` in the base64 signature, which would otherwise arrive as a
 * space. The answer is a bare word, not JSON.
 */
const notify = async (params: Record<string, string>) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    })
  ).body

describe('Alipay', () => {
  test('the order string is signed with the app key over the sorted parameters', async () => {
    const reply = await t.call<{ pay: string; out_trade_no: string }>('recharge', {
      token: payer.token,
      price: 88.8,
      type: 1,
      orderid: '20261201100000' + '7',
    })
    expect(reply.code).toBe(200)
    // Splitting on `=` works because the values are percent-encoded, including the `=` padding of
    // the signature.
    const params = Object.fromEntries(
      reply.data.pay.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]),
    )
    expect(params).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
    })
    expect(params.notify_url).toMatch(/\/pay\/alipay\/notify$/)
    // The 88.8 yuan sent as a number must come out as a string with two decimals.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: reply.data.out_trade_no,
      total_amount: '88.80',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // The public key is derived from the private one, so this checks the decoded values against
    // the app's own pair.
    const ok = createVerify('RSA-SHA256')
      .update(content(params, ['sign']))
      .verify(createPublicKey(appKeys.privateKey), params.sign, 'base64')
    expect(ok).toBe(true)
  })

  test('a verified notification credits once, however often it arrives; forged ones change nothing', async () => {
    const reply = await t.call<{ out_trade_no: string }>('recharge', {
      token: payer.token,
      price: 20,
      type: 1,
      orderid: '8',
    })
    // The amount is left out here because each case below supplies its own.
    const paid = {
      out_trade_no: reply.data.out_trade_no,
      trade_no: '2026120122001',
      trade_status: 'TRADE_SUCCESS',
    }
    const before = (await balancesOf(t, payer.id)).balance

    // Signed for 20.00 and changed afterwards, so the signature no longer fits the amount.
    const forged = { ...notification({ ...paid, total_amount: '20.00' }), total_amount: '2000.00' }
    // A well-formed signature, but made with the app's key over unrelated text.
    const wrongKey = createSign('RSA-SHA256').update('x').sign(appKeys.privateKey, 'base64')
    expect(await notify(forged)).toBe('failure')
    expect(await notify({ ...notification({ ...paid, total_amount: '20.00' }), sign: wrongKey })).toBe(
      'failure',
    )
    // From here the signatures are valid, so the refusal has to come from comparing the app id,
    // and on the next line the amount, which is one fen short.
    expect(await notify(notification({ ...paid, total_amount: '20.00', app_id: '2021999' }))).toBe('failure')
    expect(await notify(notification({ ...paid, total_amount: '19.99' }))).toBe('failure')
    expect((await balancesOf(t, payer.id)).balance).toBe(before)

    const good = notification({ ...paid, total_amount: '20.00' })
    expect(await notify(good)).toBe('success')
    // The repeat must also be answered `success`, since Alipay keeps resending a notification
    // until it reads that word.
    expect(await notify(good)).toBe('success')
    // 20 yuan is 2,000 fen, added once for two deliveries.
    expect((await balancesOf(t, payer.id)).balance).toBe(before + 2_000)
    const trade = await t.database.db
      .selectFrom('payments')
      .selectAll()
      .where('trade_no', '=', reply.data.out_trade_no)
      .executeTakeFirstOrThrow()
    expect(trade).toMatchObject({ status: 'paid', provider: 'alipay', provider_trade_no: '2026120122001' })
  })

  test('the sandbox confirmation does not exist beside Alipay', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/sandbox/confirm', payload: { pay: 'x' } })
    expect(res.statusCode).toBe(404)
  })

  test('is refused at start without its keys', () => {
    // Only the app id is given; both key file settings are missing.
    expect(() => loadConfig({ QUARVO_PAYMENT: 'alipay', QUARVO_ALIPAY_APP_ID: APP_ID })).toThrow(ConfigError)
  })
})
