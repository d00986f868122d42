/*
 * Tests order publication through submitOrder: forms that are refused, what an accepted form is
 * stored and announced as, and the limit on publishing in quick succession. Forms come from the
 * fixture builders, and one app, database and default publisher serve the whole run. The clock
 * gains a minute before each test and is not set back, so the 11:30 use time in the forms must
 * still lie ahead of it when the last test runs. Tests of the rate limit sign in people of their
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { findOrderRecord } from '../src/db/orders.js'
import { buildTestApp, type TestApp } from './helper.js'
import { countRows, hourlyForm, person, routeForm, type Person } from './publish.fixture.js'

// The test clock reads 2026-12-01 10:00 local time.
let t: TestApp
let publisher: Person
beforeAll(async () => {
  t = await buildTestApp()
  publisher = await person(t)
})
afterAll(() => t.close())
// Each test starts outside the previous publication's rate limit.
beforeEach(() => t.clock.advance(60_000))

/**
 * Sends a form as the shared publisher unless another token is given; an empty token stands for no
 * session.
 */
const submit = (form: Record<string, unknown>, token = publisher.token) =>
  t.call<{ id: number }>('submitOrder', { token, ...form })

describe('submitOrder refuses a bad form and creates nothing', () => {
  // Each case spoils a form that would otherwise be accepted, so the message must come from the
  // check named. Several sit right at a limit: 29 minutes where 30 are needed, a price of 0.99
  // where 1 is the least, phones one digit short and one too long.
  test.each([
    { case: 'no class', form: routeForm({ class_id: '' }), msg: '请先选择车辆类型' },
    { case: 'unknown class', form: routeForm({ class_id: 999 }), msg: '车辆类型不存在' },
    { case: 'no use address', form: routeForm({ open_address: '' }), msg: '请选择用车地址' },
    { case: 'position not lng,lat', form: routeForm({ opentude: '116.397' }), msg: '用车地址坐标无效' },
    { case: 'latitude out of range', form: routeForm({ opentude: '116,95' }), msg: '用车地址坐标无效' },
    { case: 'no destination', form: routeForm({ opentude2: null }), msg: '请选择目的地' },
    {
      case: 'destination class with return time',
      form: routeForm({ endusetime: '2026-12-1 12:00' }),
      msg: '该车辆类型无需填写还车时间',
    },
    {
      case: 'return class with destination',
      form: hourlyForm({ end_address: '南京站,南京' }),
      msg: '该车辆类型无需填写目的地',
    },
    { case: 'no use time', form: routeForm({ openusetime: '' }), msg: '请选择用车时间' },
    { case: 'not a date', form: routeForm({ openusetime: '2026-2-30 10:00' }), msg: '用车时间格式错误' },
    {
      case: 'use time in the past',
      form: routeForm({ openusetime: '2026-12-1 9:30' }),
      msg: '开始时间不得小于当前时间',
    },
    { case: 'no return time', form: hourlyForm({ endusetime: null }), msg: '请选择还车时间' },
    {
      case: 'return 29 minutes after use',
      form: hourlyForm({ endusetime: '2026-12-1 11:59' }),
      msg: '还车时间必须大于用车时间30分钟以上',
    },
    {
      case: 'return before use',
      form: hourlyForm({ endusetime: '2026-12-1 11:00' }),
      msg: '还车时间必须大于用车时间30分钟以上',
    },
    { case: 'no requirement', form: routeForm({ carrequirement: '' }), msg: '请先填写车辆要求' },
    {
      case: 'weight only',
      form: routeForm({ carrequirement: '3-8吨' }),
      msg: '车辆要求与车辆类型不符，请重新选择',
    },
    {
      case: 'model of another class',
      form: routeForm({ carrequirement: '汽车吊,3-8吨' }),
      msg: '车辆要求与车辆类型不符，请重新选择',
    },
    { case: 'no price', form: routeForm({ price: '' }), msg: '请输入总价' },
    { case: 'price below 1', form: routeForm({ price: 0.99 }), msg: '请输入总价' },
    { case: 'price with three decimals', form: routeForm({ price: '10.001' }), msg: '总价格式错误' },
    { case: 'negative fee', form: routeForm({ infoprice: -1 }), msg: '信息费格式错误' },
    { case: 'no fee', form: routeForm({ infoprice: null }), msg: '请输入信息费' },
    { case: 'no phone', form: routeForm({ member_phone: '' }), msg: '请输入现场电话' },
    { case: '10-digit phone', form: routeForm({ member_phone: '1391234567' }), msg: '手机号码格式错误' },
    { case: '12-digit phone', form: routeForm({ member_phone: '139123456789' }), msg: '手机号码格式错误' },
    { case: 'no goods', form: routeForm({ goods: ' ' }), msg: '请填写货物信息' },
    { case: 'no payment way', form: routeForm({ paytype: null }), msg: '请选择支付方式' },
    { case: 'unknown payment way', form: routeForm({ paytype: 2 }), msg: '支付方式错误' },
    { case: 'no refund choice', form: routeForm({ isinfoprice: '' }), msg: '请选择是否退还信息费' },
    { case: 'no count', form: routeForm({ num: '' }), msg: '请选择车辆数量' },
    { case: 'count 0', form: routeForm({ num: 0 }), msg: '车辆数量应为1至999' },
    { case: 'online without payment', form: routeForm({ paytype: 1 }), msg: '请先完成支付' },
    {
      case: 'offline with a trade number',
      form: routeForm({ out_trade_no: 'T1' }),
      msg: '线下支付的订单无需支付单号',
    },
  ])('$case', async ({ form, msg }) => {
    expect(await submit(form)).toEqual({ code: -1, msg, data: {} })
    // An empty table can be expected only because no earlier test has published anything; tests
    // that create orders belong after this group.
    expect(await countRows(t, 'orders')).toBe(0)
  })

  test('without a session', async () => {
    // A missing session gives -2, unlike the -1 of a refused form.
    expect((await submit(routeForm(), '')).code).toBe(-2)
  })
})

describe('a published order', () => {
  test('carries the cities, route length, a fresh number and normalised times, and is announced', async () => {
    const announced: unknown[] = []
    // Subscribing returns the function that unsubscribes. It is called right after the reply, so
    // orders of later tests are not collected.
    const stop = t.app.deps.events.on('orderPublished', (order) => announced.push(order))
    const reply = await submit(routeForm({ infoprice: 0, num: 2, notes: '需要搬运' }))
    stop()
    expect(reply.code).toBe(200)
    // The reply is used only for its id; the other fields are checked on the record read back from
    // the database.
    const order = { data: (await findOrderRecord(t.database.db, reply.data.id))! }
    // The position '116.397,39.908' is split, with the longitude in opentude and the latitude in
    // endtude. City and county follow the coordinates, not the typed address: the form says 玄武区,
    // while the record has 秦淮区. Prices read back in yuan.
    expect(order.data).toMatchObject({
      id: reply.data.id,
      member_id: publisher.id,
      status: 0,
      opentude: 116.397,
      endtude: 39.908,
      opentude2: 118.784,
      endtude2: 32.041,
      start_city: '北京市',
      start_county: '东城区',
      end_city: '南京市',
      end_county: '秦淮区',
      openusetime: '2026-12-01 11:30:00',
      endusetime: '',
      carclass_name: '货车',
      carrequirement: '厢式货车,平板货车,3-8吨',
      num: 2,
      price: 500,
      infoprice: 0,
      paytype: 0,
      notes: '需要搬运',
      isinfoprice: 1,
      member_infoprice_status: 1,
    })
    // Beijing to Nanjing: about 900 km in a straight line, times the road factor 1.3.
    expect(order.data.length).toBeGreaterThan(1100)
    // 900 × 1.3 is 1170 km; the band around it leaves room for the rough estimate but would catch
    // a missing road factor.
    expect(order.data.length).toBeLessThan(1250)
    expect(order.data.out_trade_no).toMatch(/^D\d{20}$/)
    // Comparing the whole array also proves the order was announced exactly once.
    expect(announced).toEqual([
      expect.objectContaining({ id: reply.data.id, start_city: '北京市', class_id: 1 }),
    ])
  })

  // The accepted side of the limit whose other side, 29 minutes, is refused above.
  test('a return-time order accepts a return exactly 30 minutes after use', async () => {
    const reply = await submit(hourlyForm({ endusetime: '2026-12-1 12:00' }))
    expect(reply.code).toBe(200)
    // The raw row shows how a missing destination is stored: the city as an empty string, the
    // length as null.
    const row = await t.database.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reply.data.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      start_city: '南京市',
      end_city: '',
      length_km: null,
      endusetime: '2026-12-01 12:00:00',
    })
  })
})

describe('the publish rate limit', () => {
  test('a second order within 30 s waits the remaining whole seconds; a refused form does not count', async () => {
    const other = await person(t)
    // This refusal must not start the waiting time, or the valid form sent next, with the clock
    // unmoved, would fail.
    expect((await submit(routeForm({ goods: '' }), other.token)).code).toBe(-1)
    expect((await submit(routeForm(), other.token)).code).toBe(200)
    t.clock.advance(12_200)
    // 12.2 of the 30 seconds have passed, leaving 17.8, which is rounded up to 18 so that waiting
    // as told is long enough.
    expect(await submit(routeForm(), other.token)).toMatchObject({ code: -1, msg: '请等待 18 秒后再下单' })
    // Brings the total to exactly 30 seconds, at which point the next order is accepted.
    t.clock.advance(17_800)
    expect((await submit(routeForm(), other.token)).code).toBe(200)
  })

  test('simultaneous publications of one user create one order', async () => {
    const other = await person(t)
    // Earlier tests have left orders in the shared table, so only the increase says anything.
    const before = await countRows(t, 'orders')
    // All five are sent before any reply is awaited. One may pass; had each looked at the last
    // publication before another was recorded, several orders would appear.
    const replies = await Promise.all(Array.from({ length: 5 }, () => submit(routeForm(), other.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await countRows(t, 'orders')).toBe(before + 1)
  })
})
