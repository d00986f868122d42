/*
 * Checks the contract of request(): what it sends, which replies it toasts and what the caller
 * gets back. The HTTP layer is replaced by a responder set in each test, while calls, toasts,
 * storage and navigation are recorded. Replies of code -2 and logOut both clear the stored session
 * at once and jump to the login page later. The tests for these two use fake timers and advance
 * them by 300 ms before looking for the jump.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { request } from '@/utils/request'
import { getOrderInfo } from '@/utils/basic'
import { getCarModel } from '@/utils/vehicle'
import { setLoginStatus } from '@/utils/utils'
import { logOut } from '@/utils/logout'
import { apiBase } from '@/config/settings'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform({ token: 'tok', userInfo: { id: 1 } as never })
  // The jump to the login page turns this flag off and further jumps are then ignored, so it has
  // to be set again for each test.
  setLoginStatus(true)
})

describe('request', () => {
  it('sends the token first and the caller fields as one JSON object', async () => {
    t.http.respond(() => ({ data: { code: 200, msg: 'ok', data: 1 } }))
    await request({ url: '/getCode', data: { username: '13800000000' } })
    expect(t.http.calls[0]).toMatchObject({
      url: apiBase + '/getCode',
      method: 'POST',
      timeoutMs: 60000,
      data: { token: 'tok', username: '13800000000' },
    })
    // toMatchObject doesn't look at key order, so the order of token before the caller's fields
    // needs a check of its own.
    expect(Object.keys(t.http.calls[0].data!)).toEqual(['token', 'username'])
  })

  it('sends an empty token without a session', async () => {
    // Replaces the platform from beforeEach with one that has no stored token. The token field
    // must still be present, as an empty text.
    t = installTestPlatform()
    t.http.respond(() => ({ data: { code: 200, msg: '', data: null } }))
    await request({ url: '/getWebConfig' })
    expect(t.http.calls[0].data).toEqual({ token: '' })
  })

  it('toasts the message of code -1 and still hands the envelope over', async () => {
    t.http.respond(() => ({ data: { code: -1, msg: '余额不足', data: null } }))
    const reply = await request({ url: '/balancepay' })
    // A business failure resolves instead of rejecting, so callers have to look at the code
    // themselves.
    expect(reply.code).toBe(-1)
    expect(t.ui.toasts).toEqual(['余额不足'])
  })

  it('counts HTTP 500 with code 200 as success', async () => {
    // The code in the envelope decides, not the HTTP status. No toast may appear here.
    t.http.respond(() => ({ statusCode: 500, data: { code: 200, msg: 'ok', data: { a: 1 } } }))
    const reply = await request({ url: '/x' })
    expect(reply).toEqual({ code: 200, msg: 'ok', data: { a: 1 } })
    expect(t.ui.toasts).toEqual([])
  })

  it('hands a body that is not an envelope over unchanged', async () => {
    t.http.respond(() => ({ statusCode: 502, data: '<html>Bad gateway</html>' }))
    // The promise resolves with the raw text, so a caller can receive something without code, msg
    // or data.
    expect(await request({ url: '/x' })).toBe('<html>Bad gateway</html>')
  })

  it('toasts a transport failure with its code and rejects', async () => {
    t.http.respond(() => ({ fail: { errMsg: 'request:fail timeout', code: 5 } }))
    await expect(request({ url: '/x' })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    // The toast joins the error message and the numeric code with a space.
    expect(t.ui.toasts).toEqual(['request:fail timeout 5'])
  })

  it('ends the session once for three -2 replies at about the same time', async () => {
    // Has to come before the requests, so that the delayed jump is scheduled on the fake clock.
    vi.useFakeTimers()
    t.http.respond(() => ({ data: { code: -2, msg: '登录已失效', data: null } }))
    const replies = await Promise.all([
      request({ url: '/a' }),
      request({ url: '/b' }),
      request({ url: '/c' }),
    ])
    expect(replies.map((r) => r.code)).toEqual([-2, -2, -2])
    // Checked before the clock moves: the session is gone from storage as soon as the replies are
    // handled, not only when the jump happens.
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('userInfo')).toBeUndefined()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // Each of the three replies asks for the jump, and the calls must collapse into one.
    expect(t.nav.calls.filter((c) => c.method === 'reLaunch')).toEqual([
      { method: 'reLaunch', url: 'pages/login/login' },
    ])
    vi.useRealTimers()
  })
})

describe('single-value operations', () => {
  it.each([
    ['getOrderInfo', () => getOrderInfo(17), { orderId: 17 }],
    ['getCarModel', () => getCarModel('3'), { class_id: '3' }],
  ])('%s wraps its value under its key', async (_name, call, fields) => {
    t.http.respond(() => ({ data: { code: 200, msg: '', data: null } }))
    await call()
    // toEqual also rejects extra fields, so the body holds the token and the one wrapped value,
    // for example orderId 17, and nothing else.
    expect(t.http.calls[0].data).toEqual({ token: 'tok', ...fields })
  })
})

describe('logout', () => {
  it('ends the session on the server with the stored token, then locally without waiting', async () => {
    vi.useFakeTimers()
    // A reply that never comes. If logOut waited for the server, the storage checks below would
    // fail.
    t.http.respond(() => new Promise(() => {}))
    logOut()
    // The request must already carry 'tok' here, so the token has to be read before local storage
    // is cleared.
    expect(t.http.calls.map((c) => [c.url, c.data])).toEqual([[apiBase + '/logout', { token: 'tok' }]])
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('userInfo')).toBeUndefined()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(t.nav.calls.filter((c) => c.method === 'reLaunch')).toHaveLength(1)
    vi.useRealTimers()
  })
})
