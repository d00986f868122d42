/*
 * Drives the application's launch, show, hide and notification handling on a test platform, and
 * judges them by storage, navigation and calls to mocks. The channel module is replaced whole,
 * while of the utilities `initIm` alone is faked. Before each test a fresh platform answers the
 * config URL with `config` and other requests with `fresh`; a test then seeds storage, loads the
 * modules and launches, in that order, because launch reads what is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, installTestPlatform, type TestPlatform } from '@/platform/testing'
import { apiBase } from '@/config/settings'

vi.mock('@/utils/socket', () => ({
  connect: vi.fn(),
  disconnect: vi.fn(),
  heartbeat: vi.fn(),
  send: vi.fn(),
}))
vi.mock('@/utils/utils', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  initIm: vi.fn(),
}))

let t: TestPlatform
const config = { contact: '400', introduce: '', inviteurl: '', documentannounce: '', web_pay: 1 }
const fresh = { id: 9, username: '13900000000', price: 12 }

async function loadApp() {
  // Imports are cached within a test file, so the mocks are the same objects in each test; without
  // clearing, earlier calls would spoil the counts.
  vi.clearAllMocks()
  const app = await import('@/application')
  const channel = await import('@/utils/socket')
  const utils = await import('@/utils/utils')
  return { app, channel, utils }
}

beforeEach(() => {
  t = installTestPlatform({ order_msg: 4 })
  t.http.respond((url) =>
    url === apiBase + '/getWebConfig'
      ? { data: { code: 200, msg: '', data: config } }
      : { data: { code: 200, msg: '', data: fresh } },
  )
})

describe('launch', () => {
  it('with a session but without auth refreshes the user and opens the channel, without messaging', async () => {
    t.storage.set('token', 'tok')
    t.storage.set('userInfo', { id: 9 } as never)
    const { app, channel, utils } = await loadApp()
    app.launch()
    await flushPromises()
    expect(t.storage.get('order_msg')).toBe(0)
    expect(t.storage.get('config')).toEqual(config)
    expect(t.storage.get('userInfo')).toEqual(fresh)
    expect(channel.connect).toHaveBeenCalledTimes(1)
    expect(utils.initIm).not.toHaveBeenCalled()
  })

  it('with auth connects messaging with the stored record, not waiting for the refresh', async () => {
    t.storage.set('token', 'tok')
    t.storage.set('userInfo', { id: 9 } as never)
    t.storage.set('auth', true)
    const { app, utils } = await loadApp()
    app.launch()
    // Asserted without flushing promises: the call must happen during launch itself, with the
    // stored `{ id: 9 }` and not the fuller `fresh`.
    expect(utils.initIm).toHaveBeenCalledWith({ id: 9 })
  })

  it('without a session sends the user to the login page', async () => {
    const { app, channel } = await loadApp()
    // Faked before launch, so that a timer started there obeys the 300 ms advance below.
    vi.useFakeTimers()
    app.launch()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(t.nav.calls).toContainEqual({ method: 'reLaunch', url: 'pages/login/login' })
    expect(channel.connect).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('keeps the cached config when the server answers without one', async () => {
    t.storage.set('config', config)
    t.http.respond(() => ({ data: { code: -1, msg: 'x', data: null } }))
    const { app } = await loadApp()
    app.launch()
    await flushPromises()
    expect(t.storage.get('config')).toEqual(config)
  })
})

describe('foreground and background', () => {
  // The first show has no hide before it and the third follows another show, so two of the four
  // shows count.
  it('sends one heartbeat per return from the background, none on the first show', async () => {
    const { app, channel } = await loadApp()
    app.launch()
    app.show()
    app.hide()
    app.show()
    app.show()
    app.hide()
    app.show()
    expect(channel.heartbeat).toHaveBeenCalledTimes(2)
  })
})

describe('a tapped order notification', () => {
  // Numeric ids and digit strings open the order; an id that would smuggle in a second query
  // parameter, or a null payload, opens nothing.
  it.each([
    [{ id: 17 }, ['pages/receiveOrder/receiveOrder?id=17']],
    [{ id: '23', status: 1 }, ['pages/receiveOrder/receiveOrder?id=23']],
    [{ id: '1&x=2' }, []],
    [null, []],
  ])('with payload %j opens %j', async (payload, urls) => {
    const { app } = await loadApp()
    app.launch()
    t.notifications.tap(payload)
    await flushPromises()
    // Filtered by method, since a launch without a session also navigates to the login page.
    expect(t.nav.calls.filter((c) => c.method === 'navigateTo').map((c) => 'url' in c && c.url)).toEqual(urls)
  })
})
