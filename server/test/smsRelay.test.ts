/*
 * Stands up a local HTTP server in place of the SMS relay and checks what HttpSmsSender posts to
 * it and how getCode answers when it refuses. The server records each request in received and
 * replies with answerStatus, which a test changes to make it fail.
 */
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { HttpSmsSender } from '../src/providers/sms.js'
import { buildTestApp, type TestApp } from './helper.js'

const token = 'relay-token-for-tests'
const received: { authorization?: string; body: { phone: string; code: string } }[] = []
let answerStatus = 200
let relay: Server
let t: TestApp

beforeAll(async () => {
  relay = createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    // The body can arrive in pieces, so it is parsed at the end. It is recorded before the reply
    // goes out, so it is there once getCode returns.
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, body: JSON.parse(text) })
      res.writeHead(answerStatus).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const { port } = relay.address() as { port: number }
  t = await buildTestApp({ sms: new HttpSmsSender({ url: `http://127.0.0.1:${port}/sms`, token }) })
})
afterAll(async () => {
  await t.close()
  relay.close()
})

test('the code goes to the SMS relay with its token, signs in, and never reaches the log', async () => {
  expect((await t.call('getCode', { username: '13600000300' })).code).toBe(200)
  const sent = received.at(-1)!
  expect(sent.authorization).toBe(`Bearer ${token}`)
  expect(sent.body).toEqual({ phone: '13600000300', code: expect.stringMatching(/^\d{6}$/) })
  expect((await t.call('login', { username: '13600000300', code: sent.body.code })).code).toBe(200)
  expect(t.logLines().some((l) => l.includes(sent.body.code))).toBe(false)
})

test('a relay that refuses makes the request fail with a clear answer', async () => {
  // The server reads this for each request, so the change applies from the next one.
  answerStatus = 503
  expect(await t.call('getCode', { username: '13600000301' })).toMatchObject({
    code: -1,
    msg: '验证码发送失败，请稍后再试',
  })
  answerStatus = 200
})
