/*
 * Checks the shared helpers: the delayed jump to the login page, distances, time texts, the phone
 * permission and the start of messaging. The jump depends on a login flag kept outside the test
 * platform and on a timer, so each test starts with fake timers, a new platform and the flag set.
 * Navigation results arrive through promises, so the tests that depend on them also flush promises
 * after advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  calcCoordsDistance,
  callPhoneAuth,
  initIm,
  setLoginStatus,
  templateTime,
  toLogin,
} from '@/utils/utils'
import { chinaDate } from '@/utils/chinaTime'
import { imClient, useImClient } from '@/im/client'
import { createQuarvoImClient } from '@/im/quarvoClient'
import { imSettings } from '@/config/settings'

let t: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform()
  setLoginStatus(true)
})
afterEach(() => vi.useRealTimers())

/**
 * Counts attempts, including one that fails, since the navigation records the call either way.
 */
const loginJumps = () => t.nav.calls.filter((c) => c.method === 'reLaunch' && c.url === 'pages/login/login')

describe('toLogin', () => {
  it('jumps once, 300 ms after the last of a burst of calls', async () => {
    toLogin()
    // Each call restarts the 300 ms wait. The last call comes at 400 ms, so the jump is due at 700
    // and must not have happened at 699.
    vi.advanceTimersByTime(200)
    toLogin()
    vi.advanceTimersByTime(200)
    toLogin()
    vi.advanceTimersByTime(299)
    expect(loginJumps()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(loginJumps()).toHaveLength(1)
  })

  it('does nothing after the jump until a login sets the flag again', async () => {
    toLogin()
    vi.advanceTimersByTime(300)
    // The first jump has turned the flag off, so this call must not even schedule a second one.
    toLogin()
    vi.advanceTimersByTime(300)
    expect(loginJumps()).toHaveLength(1)
    setLoginStatus(true)
    // Moves off the login page. A login page standing alone would be left as it is, and the second
    // jump would never come.
    await t.nav.switchTab('pages/index/index')
    toLogin()
    vi.advanceTimersByTime(300)
    expect(loginJumps()).toHaveLength(2)
  })

  it('sets the flag again and shows the failure when the navigation fails', async () => {
    t.nav.failNext('reLaunch:fail busy')
    toLogin()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(t.ui.toasts).toHaveLength(1)
    expect(t.ui.toasts[0]).toContain('reLaunch:fail busy')
    // No setLoginStatus here: the failed navigation itself must have restored the flag, or the
    // user could not be sent to the login page again.
    toLogin()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(loginJumps()).toHaveLength(2)
  })

  it('drops a jump still pending when a login succeeds', async () => {
    toLogin()
    // Only 100 of the 300 ms have passed, so the jump is still pending when the login goes
    // through.
    vi.advanceTimersByTime(100)
    await t.nav.switchTab('pages/index/index')
    setLoginStatus(true)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(loginJumps()).toHaveLength(0)
  })

  it('leaves a lone login page as it is instead of rebuilding it', async () => {
    await t.nav.reLaunch('pages/login/login')
    // Forgets the navigation that set up the page, which would otherwise be counted as a jump.
    t.nav.calls.length = 0
    toLogin()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(loginJumps()).toHaveLength(0)
  })
})

describe('calcCoordsDistance', () => {
  it('gives zero for a point with itself', () => {
    const p = { lat: 39.9, lng: 116.4 }
    expect(calcCoordsDistance(p, p)).toEqual({ mVal: '0.00m', kmVal: '0.00km', originVal: '0' })
  })

  it('asks for both points when one is missing', () => {
    // A missing point gives no exception: the message stands in originVal, and the two formatted
    // values are empty. Callers can't assume that originVal is numeric.
    expect(calcCoordsDistance({ lat: 1, lng: 2 }, undefined)).toEqual({
      mVal: '',
      kmVal: '',
      originVal: '两点的经纬度为必传',
    })
  })

  it('measures on a sphere of radius 6378137 m and accepts numeric texts', () => {
    // One degree of longitude on the equator.
    const d = calcCoordsDistance({ lat: '0', lng: '0' }, { lat: 0, lng: 1 })
    // One degree is π / 180 × 6378137, about 111319.49 m, which gives 111.32 km after rounding.
    // originVal keeps the unrounded metres as a text.
    expect(d.kmVal).toBe('111.32km')
    expect(Number(d.originVal)).toBeCloseTo((Math.PI / 180) * 6378137, 6)
  })
})

describe('templateTime', () => {
  it('pads every part but the year to two digits', () => {
    // The month is given as 3 and comes out as 03, so chinaDate counts months from 1, unlike the
    // Date constructor.
    expect(templateTime(chinaDate(2024, 3, 5, 9, 7, 3))).toBe('2024-03-05 09:07:03')
  })
})

describe('callPhoneAuth', () => {
  it.each<[string, { auth?: boolean }, { denied?: 'call'[]; deniedAlways?: 'call'[] }[], boolean, number]>([
    ['auth stored', { auth: true }, [], true, 0],
    ['granted', {}, [{}], true, 1],
    ['denied', {}, [{ denied: ['call'] }], false, 1],
    ['denied for ever', {}, [{ deniedAlways: ['call'] }], false, 1],
  ])('%s', async (_name, stored, answers, expected, requests) => {
    // Replaces the default platform so that each row starts with its own stored auth value.
    t = installTestPlatform(stored)
    t.permissions.answer(...answers)
    expect(await callPhoneAuth()).toBe(expected)
    expect(t.permissions.requests).toHaveLength(requests)
    // The stored value must be the same as before the call. Even a granted phone permission
    // doesn't store auth, because auth stands for more than this one permission.
    expect(t.storage.get('auth')).toBe(stored.auth)
  })

  it('says no when the request itself fails', async () => {
    t.permissions.failNext()
    expect(await callPhoneAuth()).toBe(false)
  })
})

describe('initIm', () => {
  it('reports that the messaging service cannot be reached', async () => {
    useImClient(createQuarvoImClient(imSettings))
    t.storage.set('token', 'a'.repeat(64))
    // Not awaited yet, because the test itself has to fail the socket. The socket must already
    // exist when initIm returns its promise.
    const connecting = initIm({ id: 7, username: '13800000000' } as never)
    t.sockets.last!.fail()
    await connecting
    expect(t.ui.toasts).toEqual(['会话失败：无法连接消息服务'])
    await imClient().disconnect()
  })
})
