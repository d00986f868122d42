// Feeds the route map page: once the page is ready and the order is there, hands over the use address
// (and the destination, when the order has one) and starts the page. Once per host.
import type { BridgeStatement } from '../webView/hostBridge'

export interface RouteMapOrder {
  opentude: number | string
  endtude: number | string
  opentude2?: number | string | null
  endtude2?: number | string | null
}

function pair(lon: unknown, lat: unknown): [number, number] | undefined {
  if (lon === '' || lon == null || lat === '' || lat == null) return undefined
  const p: [number, number] = [Number(lon), Number(lat)]
  return p.every(Number.isFinite) ? p : undefined
}

export function createRouteMapHost(send: (statement: BridgeStatement) => void) {
  let readyWebview = false
  let order: RouteMapOrder | undefined
  let started = false

  function start() {
    if (started || !readyWebview || !order) return
    started = true
    const from = pair(order.opentude, order.endtude)
    const to = pair(order.opentude2, order.endtude2)
    const set: Record<string, unknown> = { _localadd: from, _startLngLat: from }
    if (to) set._endLngLat = to
    send({ set })
    send({ activate: 'ready' })
  }

  return {
    onMessage(data: Record<string, unknown>) {
      if (data.ready !== true) return
      readyWebview = true
      start()
    },
    setOrder(value: RouteMapOrder | undefined) {
      order = value
      start()
    },
  }
}
