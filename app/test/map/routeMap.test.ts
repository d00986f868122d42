/*
 * Covers both halves of the route map: the embedded page that draws markers and lines, and the
 * host that sends it coordinates. The page announces ready once its map exists, then draws from
 * window globals when its ready button is clicked. The host holds back until it has both that
 * announcement and an order, then sets the globals and activates the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouteMapPage, type RouteMapWindow } from '../../hybrid/html/showMap/routeMap'
import { createRouteMapHost } from '@/components/routeMap'
import type { BridgeStatement } from '@/components/webView'
import type { MapView } from '@/map/types'
import { createFakeMapService, fakeBridge } from './fakeMap'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openPage(mapLate = false) {
  document.body.innerHTML = '<div id="mapDiv"></div><input id="ready" type="button" value="准备" hidden />'
  const fake = createFakeMapService()
  let mapArrives: (v: MapView) => void = () => undefined
  // With mapLate the page waits on a promise that the test settles through mapArrives. It has to
  // be in place before createRouteMapPage asks for the map.
  if (mapLate) fake.mapReady = new Promise((done) => (mapArrives = done))
  const { posted, bridge } = fakeBridge()
  const win = window as RouteMapWindow
  // The window is shared by the tests here, so globals from an earlier run are removed; a leftover
  // _endLngLat would turn the test without a destination into a route.
  delete win.initMap
  delete win._endLngLat
  createRouteMapPage(win, fake.service, bridge)
  return { fake, posted, win, mapArrives: () => mapArrives(fake.view) }
}

describe('route map page', () => {
  it('posts ready exactly once, only after the map exists', async () => {
    const { posted, mapArrives } = await openPage(true)
    // Three seconds without a map must produce no message, so ready cannot depend on elapsed time
    // alone.
    await vi.advanceTimersByTimeAsync(3000)
    expect(posted).toEqual([])
    mapArrives()
    await vi.advanceTimersByTimeAsync(300)
    // More time passes after the announcement to catch a repeating timer that would post ready
    // again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(posted).toEqual([{ ready: true }])
  })

  it('without a destination draws one default marker and no line', async () => {
    const { fake, win } = await openPage()
    await vi.advanceTimersByTimeAsync(300)
    win._localadd = win._startLngLat = [118.784, 32.041]
    document.getElementById('ready')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.centres).toEqual([{ lng: 118.784, lat: 32.041 }])
    // One marker without an icon: the start icon is used only when there is a destination.
    expect(fake.calls.markers).toEqual([{ point: { lng: 118.784, lat: 32.041 }, icon: undefined }])
    expect(fake.calls.lines).toEqual([])
  })

  it('with a destination draws start and end markers and one line per plan in the route style', async () => {
    const { fake, win } = await openPage()
    await vi.advanceTimersByTimeAsync(300)
    win._localadd = win._startLngLat = [118.784, 32.041]
    win._endLngLat = [118.9, 32.1]
    document.getElementById('ready')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The start marker is drawn before the end marker, each with the icon supplied by the map
    // service.
    expect(fake.calls.markers.map((m) => m.icon)).toEqual(['start.svg', 'end.svg'])
    expect(fake.calls.lines).toHaveLength(1)
    expect(fake.calls.lines[0]).toMatchObject({ color: '#2C64A7', weight: 5, opacity: 0.9 })
  })
})

describe('route map host', () => {
  it('hands over the coordinates once both the ready message and the order are there', () => {
    const sent: BridgeStatement[] = []
    const host = createRouteMapHost((s) => sent.push(s))
    // The order arrives before ready here. opentude is text and must be sent as a number, and the
    // empty strings mean there is no destination, so _endLngLat has to be left out entirely and
    // not become 0.
    host.setOrder({ opentude: '118.784', endtude: 32.041, opentude2: '', endtude2: '' })
    expect(sent).toEqual([])
    host.onMessage({ ready: true })
    // A repeated ready message must not send the coordinates again.
    host.onMessage({ ready: true })
    // The globals are set before the button is activated, because the page draws from them on that
    // click.
    expect(sent).toEqual([
      { set: { _localadd: [118.784, 32.041], _startLngLat: [118.784, 32.041] } },
      { activate: 'ready' },
    ])
  })

  it('adds the destination for an order that has one', () => {
    const sent: BridgeStatement[] = []
    const host = createRouteMapHost((s) => sent.push(s))
    host.onMessage({ ready: true })
    // The opposite order of events: ready came first, so setOrder() itself triggers the sending.
    host.setOrder({ opentude: 118.784, endtude: 32.041, opentude2: 118.9, endtude2: 32.1 })
    expect(sent[0]).toEqual({
      set: { _localadd: [118.784, 32.041], _startLngLat: [118.784, 32.041], _endLngLat: [118.9, 32.1] },
    })
  })
})
