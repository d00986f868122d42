/*
 * Calls reviewVerification directly on the app's database and clock, then reads the two review
 * states back through getUserInfo. One app serves all the tests here, so each case signs in its
 * own phone number, and the last test depends on an account that the first case created and
 * approved.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { reviewVerification } from '../src/domain/verification.js'
import { buildTestApp, type TestApp } from './helper.js'

describe('the operator approving verifications without a submission', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const deps = () => ({ db: t.database.db, clock: t.clock })
  const states = async (token: string) => {
    const data = (await t.call('getUserInfo', { token })).data as Record<string, number>
    return [data.identify_status, data.document_status]
  }

  test.each([
    ['identify', '13700000001', [2, 0]],
    ['document', '13700000002', [0, 2]],
    ['both', '13700000003', [2, 2]],
  ] as const)('%s sets just that review to approved', async (review, phone, expected) => {
    // Signing in creates the account; reviewVerification rejects a number that has none.
    const token = await t.signIn(phone)
    await reviewVerification(deps(), phone, review, { approve: true })
    expect(await states(token)).toEqual(expected)
  })

  test('refuses a number without an account, a malformed one, and a rejection with nothing waiting', async () => {
    const approve = { approve: true } as const
    await expect(reviewVerification(deps(), '13799999999', 'both', approve)).rejects.toThrow(
      '没有这个手机号的账号',
    )
    await expect(reviewVerification(deps(), '12345', 'both', approve)).rejects.toThrow('手机号格式错误')
    // The 'identify' case above already approved this number, so its state is 2 and no review is
    // waiting to be rejected.
    await expect(
      reviewVerification(deps(), '13700000001', 'identify', { approve: false, reason: '模糊' }),
    ).rejects.toThrow('没有待审核的实名认证')
  })
})
