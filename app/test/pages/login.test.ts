/*
 * Tests the login page through its state and methods, with fake timers for the count-down and a
 * stubbed push channel. A default responder accepts the code request, the login and the user
 * query; tests about refusals replace it. requestCode and submit check the form first and are
 * expected to send nothing when it fails. A successful login stores the token, switches to the
 * hall, stores the user and connects the channel, while a page opened with a stored token goes
 * straight to the hall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { createLoginPage } from '@/pages/login/login'
import { apiBase } from '@/config/settings'

vi.mock('@/utils/socket', () => ({
  connect: vi.fn(),
  disconnect: vi.fn(),
  heartbeat: vi.fn(),
  send: vi.fn(),
}))
import * as channel from '@/utils/socket'

let t: TestPlatform
const endpoint = (url: string) => url.slice(apiBase.length)
const user = { id: 5, username: '13800000000' }

beforeEach(() => {
  // Must precede the page's count-down, which otherwise would run on the real clock.
  vi.useFakeTimers()
  t = installTestPlatform()
  t.http.respond((url) => {
    switch (endpoint(url)) {
      case '/getCode':
        return { data: { code: 200, msg: '', data: null } }
      case '/login':
        return { data: { code: 200, msg: '', data: { token: 'new-token' } } }
      case '/getUserInfo':
        return { data: { code: 200, msg: '', data: user } }
      default:
        return { data: { code: -1, msg: 'unknown', data: null } }
    }
  })
})
afterEach(() => vi.useRealTimers())

/**
 * A function, so it lists the endpoints requested up to the moment it is called.
 */
const sent = () => t.http.calls.map((c) => endpoint(c.url))

describe('requesting a code', () => {
  it.each([
    ['', '请先输入手机号'],
    ['1380000000', '手机号格式错误'],
  ])('refuses %j with %s and sends nothing', async (username, toast) => {
    const page = createLoginPage()
    page.state.form.username = username
    await page.requestCode()
    expect(t.ui.toasts).toEqual([toast])
    expect(t.http.calls).toHaveLength(0)
  })

  it('counts down from 60 once a second, then offers the button again', async () => {
    const page = createLoginPage()
    page.state.form.username = '13800000000'
    await page.requestCode()
    expect(t.ui.toasts).toEqual(['获取验证码成功'])
    // code_status is 1 while the count-down runs and 0 when a code can be requested.
    expect([page.state.code_status, page.state.time]).toEqual([1, 60])
    vi.advanceTimersByTime(1000)
    expect(page.state.time).toBe(59)
    // A call during the count-down is ignored: the log still holds one /getCode.
    await page.requestCode()
    expect(sent()).toEqual(['/getCode'])
    // Together with the first second this makes 60, which ends the count-down.
    vi.advanceTimersByTime(59000)
    expect(page.state.code_status).toBe(0)
  })

  it('keeps one count-down when several answers arrive', async () => {
    const page = createLoginPage()
    page.state.form.username = '13800000000'
    // Both calls start before either answer, so both pass the count-down check. Two timers would
    // take off 6 in three seconds and leave 54; 57 shows that one is running.
    await Promise.all([page.requestCode(), page.requestCode()])
    vi.advanceTimersByTime(3000)
    expect(page.state.time).toBe(57)
  })

  it('says so when the code was not sent', async () => {
    t.http.respond(() => ({ data: { code: 0, msg: 'busy', data: null } }))
    const page = createLoginPage()
    page.state.form.username = '13800000000'
    await page.requestCode()
    // The toast is the page's own text and not the server's "busy", and no count-down starts.
    expect(t.ui.toasts).toEqual(['获取验证码失败'])
    expect(page.state.code_status).toBe(0)
  })
})

describe('logging in', () => {
  // In these rows one thing is missing at a time: the number, the code, or the consent.
  it.each([
    [{ username: '', code: '123456' }, 1, '请把信息补充完整'],
    [{ username: '13800000000', code: '' }, 1, '请把信息补充完整'],
    [{ username: '13800000000', code: '123456' }, 0, '请先同意条款'],
  ])('refuses %j (consent %i) with its toast', async (form, checkItem, toast) => {
    const page = createLoginPage()
    Object.assign(page.state.form, form)
    page.state.checkItem = checkItem
    await page.submit()
    expect(t.ui.toasts).toEqual([toast])
    expect(t.http.calls).toHaveLength(0)
  })

  it('sends a 10-digit number all the same: only empty fields are checked', async () => {
    const page = createLoginPage()
    // requestCode refuses this same number for its format, but submit lets it through to the
    // server.
    Object.assign(page.state.form, { username: '1380000000', code: '1' })
    page.setConsent(true)
    await page.submit()
    expect(sent()).toContain('/login')
  })

  it('stores the token, switches to the hall, then stores the user and opens the channel', async () => {
    const page = createLoginPage()
    Object.assign(page.state.form, { username: '13800000000', code: '123456' })
    page.setConsent(true)
    await page.submit()
    // The user query and the channel connection follow after submit has moved on to the hall, so
    // they need a further flush.
    await flushPromises()
    expect(t.storage.get('token')).toBe('new-token')
    expect(t.nav.calls).toContainEqual({ method: 'switchTab', url: 'pages/index/index' })
    expect(t.storage.get('userInfo')).toEqual(user)
    expect(channel.connect).toHaveBeenCalled()
  })

  it('keeps the fields when the server refuses', async () => {
    t.http.respond(() => ({ data: { code: -1, msg: '验证码错误', data: null } }))
    const page = createLoginPage()
    Object.assign(page.state.form, { username: '13800000000', code: '000000' })
    page.setConsent(true)
    await page.submit()
    // Unlike a failed code request, a refused login shows the server's own message.
    expect(t.ui.toasts).toEqual(['验证码错误'])
    expect(page.state.form.code).toBe('000000')
    expect(t.storage.get('token')).toBeUndefined()
  })
})

describe('page load and privacy popup', () => {
  it('forwards to the hall at once when a token is stored', () => {
    t = installTestPlatform({ token: 'old' })
    // A new platform starts with its own http fake, so the responder from beforeEach no longer
    // applies and has to be set again.
    t.http.respond(() => ({ data: { code: 200, msg: '', data: user } }))
    createLoginPage().handlers.onLoad!({})
    // Checked without a flush: the switch happens within onLoad and does not wait for the user
    // query.
    expect(t.nav.calls).toEqual([{ method: 'switchTab', url: 'pages/index/index' }])
  })

  it('ticks consent on agree and quits on disagree', () => {
    const page = createLoginPage()
    page.agreePrivacy()
    expect(page.state.checkItem).toBe(1)
    page.disagreePrivacy()
    expect(t.runtime.quits).toBe(1)
  })
})
