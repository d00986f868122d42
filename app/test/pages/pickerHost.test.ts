/*
 * Checks the page that hosts the map picker in a web view. Messages from the picker go in through
 * `onMessage`, and statements for it are collected in `sent`. The host hands over a centre
 * position, activates the picker once both the position and the ready signal are there, and
 * finally goes back and emits the answer as an event. Fake timers make the start delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, flushPromises, type TestPlatform } from '@/platform/testing'
import type { BridgeStatement } from '@/components/webView'
import { createPickerHost, DEFAULT_CENTRE, eventNameFor, NO_POSITION_HINT } from '@/pages/test/test'

let t: TestPlatform
let sent: BridgeStatement[]
beforeEach(async () => {
  vi.useFakeTimers()
  t = installTestPlatform()
  sent = []
  // Puts the picker on the page stack first, so that going back has a page to leave.
  await t.nav.navigateTo('pages/test/test')
})
// Fake timers are global to the test run's environment, so they are undone after each test.
afterEach(() => vi.useRealTimers())

function open(query: Record<string, string>) {
  const host = createPickerHost((s) => sent.push(s))
  host.handlers.onLoad!(query)
  return host
}

describe('picker host', () => {
  // Only 0 and 1 have events of their own; an unknown or missing type falls back to `selectEnd`.
  it.each([
    ['0', 'selLocation'],
    ['1', 'selectStart'],
    ['2', 'selectEnd'],
    ['7', 'selectEnd'],
    [undefined, 'selectEnd'],
  ])('answers type %s on %s', (type, name) => expect(eventNameFor(type)).toBe(name))

  it('hands over the given position at once and starts the page 1000 ms after ready, once', async () => {
    const host = open({ type: '1', longitude: '118.784', latitude: '32.041' })
    host.onMessage({ ready: true })
    host.onMessage({ ready: true })
    // The position goes out without waiting for any timer, and the second ready message adds
    // nothing.
    expect(sent).toEqual([{ set: { lnglatlocal: '118.784,32.041' } }])
    // Just short of the delay nothing more may be sent; the next millisecond triggers the start.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent[1]).toEqual({ activate: 'ready' })
    await vi.advanceTimersByTimeAsync(5000)
    // A second timer from the repeated ready message would have fired by now.
    expect(sent).toHaveLength(2)
    // A position in the query makes asking the device unnecessary.
    expect(t.location.requests).toBe(0)
  })

  it('starts as soon as a late device position comes', async () => {
    // The placeholder is replaced with the real resolver when the host asks for the position.
    let answer: (p: { longitude: number; latitude: number }) => void = () => undefined
    t.location.getPosition = () => new Promise((done) => (answer = done))
    const host = open({ type: '0' })
    host.onMessage({ ready: true })
    // The 1000 ms have long passed, but the start also needs a position. When it comes, both
    // statements go out together, with no new delay.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent).toEqual([])
    answer({ longitude: 121.47, latitude: 31.23 })
    await flushPromises()
    expect(sent).toEqual([{ set: { lnglatlocal: '121.47,31.23' } }, { activate: 'ready' }])
  })

  // A failed location does not block the picker: the user gets a hint, and the default centre goes
  // through the same delayed start.
  it('starts from the default centre with a hint when the device cannot locate', async () => {
    t.location.position = { errMsg: 'getLocation:fail denied' }
    const host = open({ type: '0' })
    host.onMessage({ ready: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ui.toasts).toEqual([NO_POSITION_HINT])
    expect(sent).toEqual([
      { set: { lnglatlocal: `${DEFAULT_CENTRE.longitude},${DEFAULT_CENTRE.latitude}` } },
      { activate: 'ready' },
    ])
  })

  it('goes back and then emits the answer; close goes back without one', async () => {
    const heard = vi.fn()
    t.events.on('selectStart', heard)
    const payload = { formatted_address: '江苏省南京市秦淮区', location: { lon: 118.784, lat: 32.041 } }
    const host = open({ type: '1' })
    host.onMessage(payload)
    // The event must wait until the page has gone back, so it is not heard before the flush.
    expect(heard).not.toHaveBeenCalled()
    await flushPromises()
    expect(t.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
    expect(heard).toHaveBeenCalledWith(payload)

    // The first host has already left the stack, so a page is opened again for the closing case.
    await t.nav.navigateTo('pages/test/test')
    const closing = open({ type: '1' })
    closing.onMessage({ close: true })
    await flushPromises()
    expect(t.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
    // Still one call, the one from the first host: closing produces no event.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('emits nothing when going back fails', async () => {
    const heard = vi.fn()
    t.events.on('selLocation', heard)
    // Since the event follows a successful return, a failed one must leave the listener untouched.
    t.nav.failNext('navigateBack:fail')
    open({ type: '0' }).onMessage({ formatted_address: 'x' })
    await flushPromises()
    expect(heard).not.toHaveBeenCalled()
  })
})
