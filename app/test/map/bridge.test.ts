/*
 * Checks both ends of the message bridge between a host page and the page it frames. Fake windows
 * built on EventTarget let deliver() choose the data, origin and source of each message freely.
 * The page side must apply only what it declared, and the host side must filter by frame and
 * origin in both directions.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageBridge, isLngLatText } from '../../hybrid/html/bridge'
import { createHostBridge } from '@/components/webView'

function fakeWindow(origin: string) {
  const target = new EventTarget()
  const parent = { postMessage: vi.fn() }
  const ready = { click: vi.fn() }
  // parent is a separate object so that a message's source can be compared with it by identity.
  const win = Object.assign(target, {
    parent,
    location: { origin },
    document: { getElementById: (id: string) => (id === 'ready' ? ready : null) },
  })
  return { win: win as unknown as Window & Record<string, unknown>, parent, ready }
}
/**
 * A plain Event has no data, origin or source, so they are assigned onto it before dispatch.
 */
const deliver = (win: EventTarget, data: unknown, origin: string, source: unknown) =>
  win.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }))

describe('web-view bridge', () => {
  it('applies only declared globals with valid values and declared controls, from the host on our origin', () => {
    const { win, parent, ready } = fakeWindow('http://app.test')
    createPageBridge({ globals: { lnglatlocal: isLngLatText }, controls: ['ready'] }, win)
    // Each of these two messages is wrong in one respect only, first the origin and then the
    // source, so neither check can stand in for the other.
    deliver(win, { set: { lnglatlocal: '1,2' } }, 'http://evil.test', parent)
    deliver(win, { set: { lnglatlocal: '1,2' } }, 'http://app.test', {})
    expect(win.lnglatlocal).toBeUndefined()
    // The sender is right this time, but the value fails isLngLatText, 'other' is not a declared
    // global and 'done' is not a declared control.
    deliver(
      win,
      { set: { lnglatlocal: 'alert(1)', other: 'x' }, activate: 'done' },
      'http://app.test',
      parent,
    )
    expect(win.lnglatlocal).toBeUndefined()
    expect(win.other).toBeUndefined()
    deliver(win, { set: { lnglatlocal: '118.7,32.0' }, activate: 'ready' }, 'http://app.test', parent)
    expect(win.lnglatlocal).toBe('118.7,32.0')
    expect(ready.click).toHaveBeenCalledTimes(1)
  })

  it('on the host, hears only the framed page from its origin and posts only there', () => {
    const frameWindow = { postMessage: vi.fn() }
    const frame = { src: 'http://app.test/hybrid/html/local/index.html', contentWindow: frameWindow }
    const host = new EventTarget()
    Object.assign(host, { location: { href: 'http://app.test/#/pages/test/test' } })
    const heard = vi.fn()
    const bridge = createHostBridge(frame as unknown as HTMLIFrameElement, heard, host as unknown as Window)
    deliver(host, { ready: true }, 'http://evil.test', frameWindow)
    deliver(host, { ready: true }, 'http://app.test', {})
    expect(heard).not.toHaveBeenCalled()
    // Messages may arrive as an array. The assertion below only asks that the ready message is
    // among those handed on.
    deliver(host, [{ ready: true }, { close: true }], 'http://app.test', frameWindow)
    expect(heard).toHaveBeenCalledWith({ ready: true })
    bridge.send({ activate: 'ready' })
    // The frame's origin is passed as the target, so the browser would withhold the message if the
    // frame had moved elsewhere.
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ activate: 'ready' }, 'http://app.test')
  })
})
