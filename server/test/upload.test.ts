/*
 * Sends hand-built multipart requests to the upload route by injection and checks the reply's
 * `code` together with what lands in the upload directory and the `uploads` table. The first tests
 * share one app with a 2048-byte cap and one signed-in user, so files pile up from test to test
 * and the checks compare counts rather than expect an empty directory. The quota and sweeping
 * tests run on a second app with its own clock, which they move forward to age pictures. There a
 * fresh user signs in before each test, because the limits are counted per user.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import {
  keepUploads,
  MAX_STORED_BYTES_PER_USER,
  MAX_UPLOADS_PER_HOUR,
  sweepUploads,
  UNREFERENCED_GRACE_MS,
  UPLOADS_TOO_LARGE,
  UPLOADS_TOO_OFTEN,
} from '../src/domain/uploads.js'
import { cardNumber, uploadPicture } from './accountFixture.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
let token: string
beforeAll(async () => {
  // The low cap lets a body of a few kilobytes break the size rule, and it is also where the 2KB
  // in the expected message comes from.
  t = await buildTestApp({ env: { QUARVO_UPLOAD_MAX_BYTES: '2048' } })
  token = await t.signIn()
})
afterAll(() => t.close())

// The smallest valid PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }

/**
 * Builds the body by hand so that a test controls the order, number and declared type of the
 * parts. Names go into the headers unescaped, so a quote or line break in one would corrupt the
 * body.
 */
function multipart(parts: Part[]) {
  const boundary = '----quarvo-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'filename' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n`
        : `Content-Disposition: form-data; name="${part.name}"\r\n`
    // `head` already ends in a line break, so the one added here makes the blank line that divides
    // a part's headers from its content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`))
    chunks.push('filename' in part ? part.content : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Refusals also come back as HTTP 200, so callers have to look at `code` to tell success from
 * failure.
 */
const upload = async (parts: Part[]) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/api/upload', ...multipart(parts) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { image?: string } }
}
const image = (content: Buffer, filename = 'photo.png'): Part => ({
  name: 'image',
  filename,
  type: 'image/png',
  content,
})
const storedFiles = () => readdirSync(path.join(t.dataDir, 'upload'))

test('a PNG is stored under a name of ours and served back', async () => {
  // The sent name carries path segments, while the reply must be 32 hex digits plus `.png`, so
  // nothing of the client's name may survive in the stored one.
  const reply = await upload([image(png, '../../evil.png'), { name: 'token', value: token }])
  expect(reply).toMatchObject({
    code: 200,
    data: { image: expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/) },
  })
  expect(existsSync(path.join(t.dataDir, 'evil.png'))).toBe(false)
  const served = await t.app.inject({ method: 'GET', url: reply.data.image! })
  expect(served.statusCode).toBe(200)
  // Compares raw bytes, since reading the body as text would alter binary data.
  expect(served.rawPayload.equals(png)).toBe(true)
})

test('the token may come before the picture', async () => {
  expect((await upload([{ name: 'token', value: token }, image(png)])).code).toBe(200)
})

// `parts` is a function in each row because the table is built before `beforeAll` has signed in.
// Calling `tok()` directly in the table would capture an undefined token.
test.each([
  {
    case: 'text named .png',
    // The file name and the declared type both say PNG here, so only a look at the content can
    // lead to this refusal.
    parts: () => [image(Buffer.from('hello, not a picture')), tok()],
    code: -1,
    msg: '仅支持 JPG、PNG、WebP 格式的图片',
  },
  {
    case: 'a file over the size cap',
    // The content still begins as a real PNG, and the 4096 added bytes alone exceed the 2048
    // allowed, which leaves size as the reason.
    parts: () => [image(Buffer.concat([png, Buffer.alloc(4096)])), tok()],
    code: -1,
    msg: '图片不能超过2KB',
  },
  {
    case: 'two pictures',
    parts: () => [image(png), image(png), tok()],
    code: -1,
    msg: '一次只能上传一张图片',
  },
  { case: 'no picture', parts: () => [tok()], code: -1 },
  {
    case: 'an unknown token',
    // An unknown token gets -2, whereas leaving the token out altogether is accepted, as the next
    // test shows.
    parts: () => [image(png), { name: 'token', value: 'cd'.repeat(32) }],
    code: -2,
  },
])('refuses $case and stores nothing', async ({ parts, code, msg }) => {
  const before = storedFiles().length
  const reply = await upload(parts())
  expect(reply.code).toBe(code)
  if (msg) expect(reply.msg).toBe(msg)
  expect(storedFiles()).toHaveLength(before)
})

test('a picture without a session is kept for the phone change, which is reachable before signing in', async () => {
  const reply = await upload([image(png)])
  expect(reply.code).toBe(200)
  expect(
    await t.database.db
      .selectFrom('uploads')
      .select('user_id')
      .where('path', '=', reply.data.image!)
      .executeTakeFirst(),
  ).toEqual({ user_id: null })
})

function tok(): Part {
  return { name: 'token', value: token }
}

test('a request that is not multipart gets the envelope', async () => {
  // The object payload is sent as JSON, and the route must still answer with its usual `code`
  // instead of a bare framework error.
  const res = await t.app.inject({ method: 'POST', url: '/api/api/upload', payload: { token } })
  expect(res.json()).toMatchObject({ code: -1 })
})

describe('quota and sweeping', () => {
  let q: TestApp
  let qToken: string
  let userId: number
  beforeAll(async () => {
    q = await buildTestApp()
  })
  // Each test is a new user with nothing stored yet.
  beforeEach(async () => {
    qToken = await q.signIn()
    userId = (await q.call<{ id: number }>('getUserInfo', { token: qToken })).data.id
  })
  afterAll(() => q.close())
  const send = async () => {
    const res = await q.app.inject({
      method: 'POST',
      url: '/api/api/upload',
      ...multipart([image(png), { name: 'token', value: qToken }]),
    })
    return res.json() as { code: number; msg: string; data: { image?: string } }
  }
  const files = () => readdirSync(q.app.deps.config.uploadDir)

  test('a user stores at most 30 pictures an hour and 100 MB in all', async () => {
    // Uses up the hourly allowance exactly, so the very next picture is the first one over it.
    for (let i = 0; i < MAX_UPLOADS_PER_HOUR; i++) expect(await send()).toMatchObject({ code: 200 })
    expect(await send()).toMatchObject({ code: -1, msg: UPLOADS_TOO_OFTEN })
    // One hour and one millisecond, which puts the earlier uploads just outside the hourly window.
    q.clock.advance(3600_001)
    expect((await send()).code).toBe(200)
    // Pictures stored before, close to the cap: the next one no longer fits.
    await q.database.db
      .insertInto('uploads')
      .values({
        path: `/upload/${'0'.repeat(32)}.png`,
        user_id: userId,
        bytes: MAX_STORED_BYTES_PER_USER - 10,
        created_at: 0,
      })
      .execute()
    const before = files().length
    // The planted row has `created_at` 0, so it does not count towards the hour and only the byte
    // total can cause this refusal. No file backs that row, which shows that the total is taken
    // from the table and not from the disk.
    expect(await send()).toMatchObject({ code: -1, msg: UPLOADS_TOO_LARGE })
    expect(files()).toHaveLength(before)
  })

  test('removes pictures no record refers to after a day, keeps referenced ones and recent strays', async () => {
    const kept = (await send()).data.image!
    const dropped = (await send()).data.image!
    // Claims only the first picture. The second keeps its row but stays unreferenced, which makes
    // it due for removal.
    await q.database.db.transaction().execute((trx) => keepUploads(trx, [kept]))
    const dir = q.app.deps.config.uploadDir
    writeFileSync(path.join(dir, 'stray-old.png'), png)
    // `utimesSync` takes seconds while the clock gives milliseconds, hence the division. A stray
    // has no row, so its age can only come from the file, here two days before the test clock.
    utimesSync(path.join(dir, 'stray-old.png'), 0, q.clock.now() / 1000 - 2 * 86400)
    writeFileSync(path.join(dir, 'stray-new.png'), png)
    // Dated one grace period ahead, so after the advance below this file is just 1 ms old and must
    // stay.
    utimesSync(path.join(dir, 'stray-new.png'), 0, (q.clock.now() + UNREFERENCED_GRACE_MS) / 1000)

    q.clock.advance(UNREFERENCED_GRACE_MS + 1)
    await sweepUploads(q.app.deps)
    const left = files()
    // Replies hold `/upload/<name>` but the directory lists bare names, so the prefix is cut off
    // before comparing.
    expect(left).toContain(kept.slice('/upload/'.length))
    expect(left).not.toContain(dropped.slice('/upload/'.length))
    expect(left).toContain('stray-new.png')
    expect(left).not.toContain('stray-old.png')
    // A record cannot claim a picture that is gone.
    await expect(q.database.db.transaction().execute((trx) => keepUploads(trx, [dropped]))).rejects.toThrow(
      '图片已失效，请重新上传',
    )
  })

  test("pictures a verification submitted outlast the sweep, the user's others do not", async () => {
    const [front, back, unused] = [
      await uploadPicture(q, qToken),
      await uploadPicture(q, qToken),
      await uploadPicture(q, qToken),
    ]
    const form = { token: qToken, name: '张三', card: cardNumber(userId), cardimages: `${front},${back}` }
    // Submitting the form is enough to claim its pictures: no reviewer has decided anything by the
    // time the sweep runs.
    expect((await q.call('addIdentify', form)).code).toBe(200)
    q.clock.advance(UNREFERENCED_GRACE_MS + 1)
    await sweepUploads(q.app.deps)
    const left = files()
    expect([front, back, unused].map((p) => left.includes(p.slice('/upload/'.length)))).toEqual([
      true,
      true,
      false,
    ])
  })
})
