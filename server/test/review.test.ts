import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { approveVerification } from '../src/domain/users.js'
import { buildTestApp, type TestApp } from './helper.js'

describe('the operator approving verifications', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  const states = async (token: string) => {
    const data = (await t.call('getUserInfo', { token })).data as Record<string, number>
    return [data.identify_status, data.document_status]
  }

  test.each([
    ['identify', '13700000001', [2, 0]],
    ['document', '13700000002', [0, 2]],
    ['both', '13700000003', [2, 2]],
  ] as const)('%s sets just that review to approved', async (review, phone, expected) => {
    const token = await t.signIn(phone)
    await approveVerification(t.database.db, phone, review)
    expect(await states(token)).toEqual(expected)
  })

  test('refuses a number without an account or a malformed one', async () => {
    await expect(approveVerification(t.database.db, '13799999999')).rejects.toThrow('没有这个手机号的账号')
    await expect(approveVerification(t.database.db, '12345')).rejects.toThrow('手机号格式错误')
  })
})
