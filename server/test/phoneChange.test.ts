/*
 * Follows a phone number change from the submitted form to an operator's approval. A helper
 * prepares a form that would be accepted, and the tests either spoil one field of it, use up the
 * allowed failures, or send it as it is and then approve the request through the domain functions.
 * The clock is moved by hand wherever a code or the failure limit needs time to pass.
 */
import { describe, expect, it } from 'vitest'
import { approvePhoneChange, rejectPhoneChange } from '../src/domain/phoneChange.js'
import { approvedIdentity, uploadPicture } from './accountFixture.js'
import { freshOrderWorldEachTest, type OrderWorld, type TestUser } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

/**
 * Kept outside the world, so it goes on counting when the world is renewed and no two forms in
 * this file ask for the same new number.
 */
let next = 13300000000
/** A verified account and a change form moving it to a fresh number whose code was sent. */
async function changeForm(u: TestUser) {
  // Approving the identity is what verifies the account, which is why the tests create their users
  // with verified set to false.
  const identity = await approvedIdentity(w.t, u)
  const username = String(next++)
  expect((await w.t.call('getCode', { username })).code).toBe(200)
  return {
    name: identity.name,
    identify: identity.card,
    image: await uploadPicture(w.t),
    old_username: u.phone,
    username,
    code: w.t.sms.lastCodeFor(username),
  }
}

const changeRequests = () => w.db.selectFrom('phone_changes').selectAll().execute()

describe('changing the phone number', () => {
  it('is refused with a wrong code, a taken number or a name and card that do not match', async () => {
    const u = await w.user({ verified: false })
    const taken = await w.user()
    const form = await changeForm(u)
    // Each case changes one field of a valid form, so the message can only come from that field.
    // The wrong code is picked against the real one, in case that happens to be 000000.
    const cases: [Record<string, string>, string][] = [
      [{ code: form.code === '000000' ? '111111' : '000000' }, '验证码错误'],
      [{ name: '李四' }, '身份信息与该账号的实名信息不一致'],
      [{ identify: '11010519900101001X' }, '身份信息与该账号的实名信息不一致'],
      [{ old_username: '13799990000' }, '身份信息与该账号的实名信息不一致'],
      [{ image: '/upload/' + 'a'.repeat(32) + '.png' }, '图片地址无效，请重新上传'],
      [{ username: u.phone }, '新手机号不能与旧手机号相同'],
    ]
    // Each case on its own: failures slow an account down (the next test).
    const forget = () => w.db.deleteFrom('attempt_counters').execute()
    for (const [change, msg] of cases) {
      // Without this the sixth case would follow five failures and get the text about too many
      // attempts.
      await forget()
      expect(await w.t.call('editUsername', { ...form, ...change })).toMatchObject({ code: -1, msg })
    }
    await forget()
    // Lets the 60-second pause between codes for one number run out before asking for another.
    w.t.clock.advance(61_000)
    expect((await w.t.call('getCode', { username: taken.phone })).code).toBe(200)
    expect(
      await w.t.call('editUsername', {
        ...form,
        username: taken.phone,
        code: w.t.sms.lastCodeFor(taken.phone),
      }),
    ).toMatchObject({ code: -1, msg: '该手机号已被注册' })
    // None of the refused forms left a request behind.
    expect(await changeRequests()).toEqual([])
  })

  it('slows down after five failures for one account', async () => {
    const u = await w.user({ verified: false })
    const form = await changeForm(u)
    for (let i = 0; i < 5; i++) await w.t.call('editUsername', { ...form, name: '错误' })
    // This form is correct, so the refusal comes only from the five failures before it.
    expect(await w.t.call('editUsername', form)).toMatchObject({
      code: -1,
      msg: '尝试次数过多，请1小时后再试',
    })
    w.t.clock.advance(3600_000)
    // After the hour a new code is requested instead of relying on the one sent before the wait.
    expect((await w.t.call('getCode', { username: form.username })).code).toBe(200)
    const code = w.t.sms.lastCodeFor(form.username)
    expect(await w.t.call('editUsername', { ...form, code })).toMatchObject({ code: 200 })
  })

  it('files a request that an operator approves, which moves the account and ends its sessions', async () => {
    const u = await w.user({ verified: false })
    const form = await changeForm(u)
    expect(await w.t.call('editUsername', form)).toEqual({ code: 200, msg: '提交成功，等待审核', data: {} })
    // Filing alone changes nothing: the account keeps its old number until the approval.
    expect((await w.as(u)<{ username: string }>('getUserInfo')).data.username).toBe(u.phone)
    const [request] = await changeRequests()
    // The ended sessions' sockets close on every instance.
    const ended: string[][] = []
    w.t.app.deps.events.on('sessionsEnded', (hashes) => ended.push(hashes))
    await approvePhoneChange(w.t.app.deps, request.id)
    // One session was open, so there is one event with one hash.
    expect(ended).toEqual([[expect.stringMatching(/^[0-9a-f]{64}$/)]])
    // A request is decided once; rejecting it after the approval throws.
    await expect(rejectPhoneChange(w.t.app.deps, request.id, '晚了')).rejects.toThrow('已被处理')
    expect((await w.as(u)('getUserInfo')).code).toBe(-2)
    w.t.clock.advance(61_000)
    const token = await w.t.signIn(form.username)
    // The new number leads to the same account id, so the account was moved and no second one
    // created.
    expect((await w.t.call<{ id: number }>('getUserInfo', { token })).data.id).toBe(u.id)
  })
})
