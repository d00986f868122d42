/*
 * Follows the real-name and document records from sending through review to rejection or approval.
 * Users act through the API, while the reviewer's decision is made by calling reviewVerification
 * directly on the same database and clock. Each step is read back twice, from the record itself
 * and from the status in getUserInfo, because the two count differently.
 */
import { describe, expect, it } from 'vitest'
import { reviewVerification } from '../src/domain/verification.js'
import { cardNumber, uploadPicture } from './accountFixture.js'
import { freshOrderWorldEachTest, type OrderWorld } from './orderLifeFixture.js'

let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

/**
 * A reason means rejection, no reason means approval. w is read at the moment of the call, so the
 * helper works on whichever world the running test has.
 */
const review = (phone: string, kind: 'identify' | 'document', reason?: string) =>
  reviewVerification(
    { db: w.db, clock: w.t.clock },
    phone,
    kind,
    reason ? { approve: false, reason } : { approve: true },
  )

describe('real-name verification', () => {
  it('goes to the review queue, cannot approve itself, and reopens only after a rejection', async () => {
    const u = await w.user({ verified: false })
    const pictures = [await uploadPicture(w.t, u.token), await uploadPicture(w.t, u.token)].join(',')
    const form = { name: '李四', card: cardNumber(7), cardimages: pictures }
    // -1 stands for no record yet.
    expect(await w.as(u)('getIdentify')).toMatchObject({ code: 200, data: { status: -1 } })

    expect(await w.as(u)('addIdentify', form)).toMatchObject({ code: 200, msg: '提交成功，请等待审核' })
    expect(await w.as(u)('getIdentify')).toMatchObject({
      data: { status: 0, name: '李四', cardimages: pictures },
    })
    // The user's status runs one above the record's: waiting is 0 there and 1 here, approved 1 and
    // 2, rejected 2 and 3.
    expect((await w.as(u)<{ identify_status: number }>('getUserInfo')).data.identify_status).toBe(1)
    // Sending it again, even marked approved, changes nothing.
    expect(await w.as(u)('addIdentify', { ...form, status: 1 })).toMatchObject({
      code: -1,
      msg: '审核中或者审核通过无法修改信息',
    })
    expect((await w.as(u)<{ identify_status: number }>('getUserInfo')).data.identify_status).toBe(1)

    // Only this rejection opens the form again; the same form that was refused above is accepted
    // below.
    await review(u.phone, 'identify', '照片模糊')
    expect(await w.as(u)('getIdentify')).toMatchObject({ data: { status: 2, reject: '照片模糊' } })
    expect((await w.as(u)<{ identify_status: number }>('getUserInfo')).data.identify_status).toBe(3)

    expect((await w.as(u)('addIdentify', form)).code).toBe(200)
    await review(u.phone, 'identify')
    expect(await w.as(u)('getIdentify')).toMatchObject({ data: { status: 1 } })
    expect((await w.as(u)<{ identify_status: number }>('getUserInfo')).data.identify_status).toBe(2)
    // Approval closes the record just as waiting does.
    expect((await w.as(u)('addIdentify', form)).code).toBe(-1)
  })

  it('checks the card number and accepts only pictures this user uploaded', async () => {
    const u = await w.user({ verified: false })
    const other = await w.user({ verified: false })
    const own = [await uploadPicture(w.t, u.token), await uploadPicture(w.t, u.token)]
    const good = cardNumber(3)
    // Changes only the eighteenth character, the check digit, and always to a different one: '0'
    // becomes '1', anything else, X included, becomes '0'.
    const badCheck = good.slice(0, 17) + (good[17] === '0' ? '1' : '0')
    // Each case replaces one field of an otherwise valid form, so the message can come only from
    // that field. The pictures fail for different reasons: one instead of two, one uploaded by
    // another user, one on a foreign host, and one that climbs out of the upload folder.
    const cases: [Record<string, string>, string][] = [
      [{ card: badCheck }, '身份证号码有误，请检查后重新填写'],
      [{ card: good.slice(0, 17) }, '身份证号码有误，请检查后重新填写'],
      [{ name: ' ' }, '请填写姓名'],
      [{ cardimages: own[0] }, '请先上传身份证照片'],
      [{ cardimages: `${own[0]},${await uploadPicture(w.t, other.token)}` }, '图片地址无效，请重新上传'],
      [{ cardimages: `${own[0]},https://elsewhere.example/a.png` }, '图片地址无效，请重新上传'],
      [{ cardimages: `${own[0]},/upload/../../etc/passwd` }, '图片地址无效，请重新上传'],
    ]
    for (const [change, msg] of cases)
      expect(
        await w.as(u)('addIdentify', { name: '王五', card: good, cardimages: own.join(','), ...change }),
      ).toMatchObject({
        code: -1,
        msg,
      })
    // None of the refused forms may leave a record behind, or the valid one below would be turned
    // away as already waiting.
    expect((await w.as(u)('getIdentify')).data).toMatchObject({ status: -1 })
    // An address with a host in front, as a loaded record may carry, is cut to its path.
    const hosted = own.map((p) => `http://127.0.0.1:8080${p}`).join(',')
    // Lower case matters when the check digit is X: a card typed with a small x must pass too.
    expect(
      (await w.as(u)('addIdentify', { name: '王五', card: good.toLowerCase(), cardimages: hosted })).code,
    ).toBe(200)
  })
})

describe('document verification', () => {
  it('takes any number of own pictures, and follows the review like the real-name record', async () => {
    const u = await w.user({ verified: false })
    const pictures = [
      await uploadPicture(w.t, u.token),
      await uploadPicture(w.t, u.token),
      await uploadPicture(w.t, u.token),
    ]
    // Any number still means at least one.
    expect(await w.as(u)('addDocument', { documentimage: '' })).toMatchObject({ code: -1 })
    expect((await w.as(u)('addDocument', { documentimage: pictures.join(',') })).code).toBe(200)
    expect(await w.as(u)('getDocument')).toMatchObject({
      data: { status: 0, documentimages: pictures.join(',') },
    })
    await review(u.phone, 'document', '缺少行驶证')
    expect((await w.as(u)<{ document_status: number }>('getUserInfo')).data.document_status).toBe(3)
    // After the rejection a single picture is enough, unlike the real-name form, which wants two.
    expect((await w.as(u)('addDocument', { documentimage: pictures[0] })).code).toBe(200)
    await review(u.phone, 'document')
    expect((await w.as(u)<{ document_status: number }>('getUserInfo')).data.document_status).toBe(2)
  })
})
