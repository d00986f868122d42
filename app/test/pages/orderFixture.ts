// A scripted order server for the order pages' tests.
import { apiBase } from '@/config/settings'
import type { Order } from '@/types/records'
import type { TestPlatform } from '@/platform/testing'

/**
 * The defaults describe an open order that nobody has taken. The overrides are spread last, so a
 * field passed as undefined also replaces its default.
 */
export function order(fields: Partial<Order> = {}): Order {
  // The four phones differ so that a test can tell which one was used. `opentude` holds the
  // start's longitude and `endtude` its latitude.
  return {
    id: 7,
    out_trade_no: 'QV202612230001',
    member_id: 5,
    driver: null,
    member_phone: '13900000001',
    ddh_member_phone: '13900000002',
    ddh_driver_phone: '13700000003',
    driver_phone: '13700000004',
    open_address: '天安门,北京市东城区东长安街',
    opentude: 116.397428,
    endtude: 39.90923,
    end_address: '',
    opentude2: '',
    endtude2: '',
    length: null,
    length2: 3.2,
    openusetime: '2026-12-24 09:00',
    endusetime: '2026-12-26 09:00',
    createtime: 1766480400,
    carclass_name: '挖掘机',
    carrequirement: '小型,5吨',
    num: 2,
    goods: '土方',
    notes: '',
    isidentify: 0,
    paytype: 1,
    price: 800,
    srprice: 760,
    infoprice: 20,
    isinfoprice: 1,
    status: 0,
    zy_status: 0,
    member_status: 0,
    driver_status: 0,
    member_infoprice_status: 1,
    class_id: 3,
    start_city: '北京市',
    start_county: '东城区',
    end_city: '',
    end_county: '',
    ...fields,
  }
}

type Reply = { code: number; msg: string; data?: unknown }
/**
 * A handler may return a promise, which lets a test hold an answer back and release it later.
 */
type Handler = (data: Record<string, unknown>) => Reply | Promise<Reply>

export const trustCard = {
  role: 0,
  name: '139****0001',
  verified: true,
  published: 12,
  completed: 9,
  cancelRate: 8,
  disputesLost: 0,
  ratingAverage: 4.5,
  ratingCount: 6,
  memberSince: '2026-10-01',
}

/**
 * Only `rating` can be overridden. By default the party can neither rate nor has rated.
 */
export const timeline = (rating: Partial<{ canRate: boolean; mine: unknown; theirs: unknown }> = {}) => ({
  role: 0,
  events: [{ at: '2026-12-24 09:00:00', kind: 'published', actor: '下单方', text: '发布订单', amount: null }],
  rating: { canRate: false, mine: null, theirs: null, ratedRole: 1, ...rating },
})

/** The trust reads that go with loading an order; `names()` leaves them out, as each page's own tests. */
const trustReads: Record<string, Handler> = {
  getTrustCard: () => ok(trustCard),
  getOrderTimeline: () => ok(timeline()),
  recordOrderCall: () => ok(),
}

/** Endpoints answer from `handlers`; every request is recorded as [endpoint, fields]. */
export function scriptServer(t: TestPlatform, scripted: Record<string, Handler>) {
  // Scripted handlers win over the trust defaults. The same object is returned, so replacing an
  // entry later affects the next request.
  const handlers = { ...trustReads, ...scripted }
  const sent: [string, Record<string, unknown>][] = []
  t.http.respond(async (url, data = {}) => {
    const name = url.slice(apiBase.length + 1)
    // The token is dropped so that tests compare only the fields a page sends.
    const { token: _token, ...fields } = data
    // Recorded before the handler runs, so pending and failing requests count too.
    sent.push([name, fields])
    const handler = handlers[name]
    // An endpoint without a handler fails like a broken connection, naming itself in the message.
    if (!handler) return { fail: { errMsg: `request:fail no ${name} in this test` } }
    return { data: { data: null, ...(await handler(fields)) } }
  })
  return {
    sent,
    // Filters by name even when a test scripts a trust read itself; look for those in `sent`.
    names: () => sent.map(([name]) => name).filter((name) => !(name in trustReads)),
    handlers,
  }
}

export const ok = (data: unknown = null, msg = ''): Reply => ({ code: 200, msg, data })
