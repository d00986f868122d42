// Pictures, card numbers and approved real-name records for the account and wallet tests.

import { reviewVerification } from '../src/domain/verification.js'
import type { TestApp } from './helper.js'
import { expect } from 'vitest'
import type { orderWorld, TestUser } from './orderLifeFixture.js'

type World = Awaited<ReturnType<typeof orderWorld>>

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** A valid card number: the 17 digits given (padded from a serial) with their check character. */
export function cardNumber(serial = 1): string {
  const body = `110105199001${String(serial).padStart(5, '0')}`.slice(0, 17)
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, w, i) => total + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/** Uploads one picture, as the user or (without a token) from the login page; answers its path. */
export async function uploadPicture(t: TestApp, token?: string): Promise<string> {
  const boundary = '----quarvo-account-test'
  const parts = [
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ]
  const tail = token
    ? `\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}--\r\n`
    : `\r\n--${boundary}--\r\n`
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(parts[0]), png, Buffer.from(tail)]),
  })
  const reply = res.json() as { code: number; msg: string; data: { image: string } }
  if (reply.code !== 200) throw new Error(`upload: ${reply.msg}`)
  return reply.data.image
}

/** Submits a real-name record for the user and has the operator approve it. */
export async function approvedIdentity(t: TestApp, u: TestUser, name = '张三', card = cardNumber(u.id)) {
  const pictures = [await uploadPicture(t, u.token), await uploadPicture(t, u.token)]
  const reply = await t.call('addIdentify', { token: u.token, name, card, cardimages: pictures.join(',') })
  if (reply.code !== 200) throw new Error(`addIdentify: ${reply.msg}`)
  await reviewVerification({ db: t.database.db, clock: t.clock }, u.phone, 'identify', { approve: true })
  return { name, card }
}

/** A verified user with a balance, a bound account and the payment password 135790. */
export async function readyUser(w: World, balanceFen = 100_00): Promise<TestUser> {
  const u = await w.user({ balanceFen, verified: false })
  const { card } = await approvedIdentity(w.t, u)
  expect((await w.as(u)('addWithdrawAccount', { name: '张三', account: '13500000000' })).code).toBe(200)
  expect((await w.as(u)('addWithdrawPassword', { card, tx_password: '135790' })).code).toBe(200)
  return u
}

let invited = 13200000000
/** Signs a fresh number up through the inviter's link, verified; answers the new user signed in. */
export async function signUpVia(w: World, inviterId: number): Promise<TestUser> {
  const username = String(invited++)
  await w.t.call('getCode', { username })
  const reply = await w.t.call('register', {
    username,
    code: w.t.sms.lastCodeFor(username),
    up_id: inviterId,
  })
  expect(reply).toMatchObject({ code: 200, msg: '注册成功' })
  const row = await w.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  await w.db.updateTable('users').set({ identify_status: 2 }).where('id', '=', row.id).execute()
  w.t.clock.advance(61_000)
  const token = await w.t.signIn(username)
  return { id: row.id, token, phone: username }
}
