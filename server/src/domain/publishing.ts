// Publishing an order: the form's fields checked as the server sees them, the order written with its
// cities and route length, online payment taken from a paid trade or the balance, all in one transaction.

import { OrderEventKind, PaymentPurpose } from '../contract/codes.js'
import type { AppDeps } from '../deps.js'
import type { Db } from '../db/connection.js'
import { listCarModels, listCarWeights } from '../db/catalogue.js'
import { findOrderRecord, findOrderRow } from '../db/orders.js'
import { appendOrderEvent } from '../db/orderEvents.js'
import { findPayment } from '../db/payments.js'
import { claimPublishSlot, findCarClass, insertOrder } from '../db/publishing.js'
import type { NewOrderRow, User } from '../db/schema.js'
import { assertInfoFee, assertOrderPrice } from './amountLimits.js'
import { DomainError } from './errors.js'
import { formatLocalDateTime, parseLocalDateTime, serialNumber } from './localTime.js'
import { parsePosition } from '../contract/index.js'
import { checkTradeUsable, insertBalancePublishPayment, markTradeUsed } from './payments.js'
import { currentPricing, routeKm } from './pricing.js'
import { regionsAt } from './regions.js'
import { readAllSettings } from './settings.js'
import { yuanText } from './settlement.js'
import { freeze } from './wallet.js'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'config' | 'events' | 'log'>

/** The publish form's fields as text (empty when absent). */
export type OrderForm = Record<
  | 'class_id'
  | 'open_address'
  | 'opentude'
  | 'end_address'
  | 'opentude2'
  | 'openusetime'
  | 'endusetime'
  | 'goods'
  | 'notes'
  | 'carrequirement'
  | 'paytype'
  | 'price'
  | 'infoprice'
  | 'member_phone'
  | 'isinfoprice'
  | 'num'
  | 'isidentify',
  string
>

/**
 * A user's next order is refused until this much time has passed since the one that claimed the
 * slot; writeOrder also counts the remaining wait from it.
 */
export const PUBLISH_GAP_MS = 30_000
/**
 * A rental of exactly 30 minutes passes, since only a smaller gap is refused.
 */
export const MIN_RETURN_GAP_MS = 30 * 60_000
/** Phones and server clocks differ, and the default use time is the current half hour. */
const USE_TIME_GRACE_MS = 5 * 60_000
/**
 * Upper bound for both the use time and the return time. The `!` relies on the literal staying in
 * a format parseLocalDateTime accepts.
 */
const LATEST_TIME = parseLocalDateTime('2099-12-30 23:59')!

/** A yuan amount with at most two decimals to fen, or undefined. */
export function yuanToFen(text: string): number | undefined {
  // Signs, exponents, "5." and ".5" all fail here. Nine whole digits keep the result below 10^11
  // fen, well inside exact integers.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) return undefined
  const [whole, part = ''] = text.trim().split('.')
  // Whole and fraction are joined as integers because 1.15 * 100 gives 114.99999999999999 in
  // floating point. "12.5" splits into 12 and "5", padded to "50", which makes 1250 fen.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * Returning `never` lets `value ?? refuse(msg)` drop undefined from the type, so the checks below
 * need no extra branches.
 */
const refuse = (msg: string): never => {
  throw new DomainError(msg)
}

/**
 * Only the exact texts "0" and "1" pass; " 1" or "01" gets the `wrong` message.
 */
function flag(text: string, empty: string, wrong: string): 0 | 1 {
  if (text === '') refuse(empty)
  if (text !== '0' && text !== '1') refuse(wrong)
  return Number(text) as 0 | 1
}

function maxLength(text: string, max: number, msg: string) {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, unlike with
  // `text.length`.
  if ([...text].length > max) refuse(msg)
}

/** Checks the form and builds the order row, without its number, times of record and payment. */
export async function checkOrderForm(deps: Deps, form: OrderForm) {
  // The first failing check throws, so the order of checks decides which message the user sees.
  // Nothing is written here, which is why both callers run it before opening their transaction.
  const now = deps.clock.now()
  const classId = /^\d{1,9}$/.test(form.class_id) ? Number(form.class_id) : refuse('请先选择车辆类型')
  const carClass = (await findCarClass(deps.db, classId)) ?? refuse('车辆类型不存在')
  // Splits the form in two: a class with a destination needs an end address and refuses a return
  // time, and every other class does the reverse.
  const withDestination = carClass.isaddress === 1

  if (!form.open_address || !form.opentude) refuse('请选择用车地址')
  maxLength(form.open_address, 255, '用车地址过长')
  const start = parsePosition(form.opentude) ?? refuse('用车地址坐标无效')
  let end: { lng: number; lat: number } | undefined
  if (withDestination) {
    if (!form.end_address || !form.opentude2) refuse('请选择目的地')
    if (form.endusetime) refuse('该车辆类型无需填写还车时间')
    maxLength(form.end_address, 255, '目的地过长')
    end = parsePosition(form.opentude2) ?? refuse('目的地坐标无效')
  } else if (form.end_address || form.opentude2) refuse('该车辆类型无需填写目的地')

  if (!form.openusetime) refuse('请选择用车时间')
  const useAt = parseLocalDateTime(form.openusetime) ?? refuse('用车时间格式错误')
  if (useAt > LATEST_TIME) refuse('用车时间格式错误')
  // With the clock at 10:03 a use time of 10:00 passes, being 3 minutes old; 09:57 is 6 minutes
  // old and is refused.
  if (useAt < now - USE_TIME_GRACE_MS) refuse('开始时间不得小于当前时间')
  let returnAt: number | undefined
  if (!withDestination) {
    if (!form.endusetime) refuse('请选择还车时间')
    returnAt = parseLocalDateTime(form.endusetime) ?? refuse('还车时间格式错误')
    if (returnAt > LATEST_TIME) refuse('还车时间格式错误')
    // This also catches a return before the use time, because the difference is then negative.
    if (returnAt - useAt < MIN_RETURN_GAP_MS) refuse('还车时间必须大于用车时间30分钟以上')
  }

  if (!form.carrequirement) refuse('请先填写车辆要求')
  maxLength(form.carrequirement, 255, '车辆要求过长')
  // The text is a comma-separated list of model names with the weight class last: "A,B,3-8吨"
  // leaves A and B in `chosen` and takes "3-8吨" as the weight. `split` yields at least one
  // element, so the `pop()!` below holds.
  const chosen = form.carrequirement.split(',').map((s) => s.trim())
  const weightName = chosen.pop()!
  const [models, weights] = await Promise.all([
    listCarModels(deps.db, classId),
    listCarWeights(deps.db, classId),
  ])
  // Names are compared with this class's own models and weights, so a choice left over from
  // another class is refused. At least one model is required, and a repeated one fails because the
  // set is then smaller than the list.
  const modelNames = new Set(models.map((m) => m.name))
  if (
    chosen.length === 0 ||
    !weights.some((w) => w.name === weightName) ||
    !chosen.every((name) => modelNames.has(name)) ||
    new Set(chosen).size !== chosen.length
  )
    refuse('车辆要求与车辆类型不符，请重新选择')

  if (!form.price) refuse('请输入总价')
  const priceFen = yuanToFen(form.price) ?? refuse('总价格式错误')
  // The minimum is one yuan: "0.99" becomes 99 fen and gets the same message as an empty price.
  if (priceFen < 100) refuse('请输入总价')
  assertOrderPrice(priceFen)
  if (!form.infoprice) refuse('请输入信息费')
  const infopriceFen = yuanToFen(form.infoprice) ?? refuse('信息费格式错误')
  assertInfoFee(infopriceFen)

  if (!form.member_phone) refuse('请输入现场电话')
  if (!/^\d{11}$/.test(form.member_phone)) refuse('手机号码格式错误')
  if (!form.goods) refuse('请填写货物信息')
  maxLength(form.goods, 255, '货物信息过长')
  maxLength(form.notes, 500, '备注过长')
  const paytype = flag(form.paytype, '请选择支付方式', '支付方式错误')
  // The setting is read for online orders only, so offline orders can still be published while
  // web_pay is off.
  if (paytype === 1 && (await readAllSettings(deps)).web_pay !== '1')
    refuse('线上支付暂未开放，请选择线下支付')
  const isinfoprice = flag(form.isinfoprice, '请选择是否退还信息费', '请选择是否退还信息费')
  if (!form.num) refuse('请选择车辆数量')
  // Three digits cap the number at 999; the second test rejects "0" and "000".
  if (!/^\d{1,3}$/.test(form.num) || Number(form.num) < 1) refuse('车辆数量应为1至999')
  // An absent value counts as 0, so `flag` never meets an empty text here and its first message
  // stays blank.
  const isidentify = form.isidentify === '' ? 0 : flag(form.isidentify, '', '证件认证要求错误')

  // Needed only for the road factor in `length_km`. The price stays what the publisher entered and
  // is not compared with the recommended one.
  const pricing = await currentPricing(deps)
  const startRegions = regionsAt(start.lng, start.lat)
  const endRegions = end ? regionsAt(end.lng, end.lat) : { city: '', county: '' }
  return {
    class_id: classId,
    carclass_name: carClass.name,
    carrequirement: form.carrequirement,
    member_phone: form.member_phone,
    open_address: form.open_address,
    opentude: start.lng,
    endtude: start.lat,
    start_city: startRegions.city,
    start_county: startRegions.county,
    end_address: end ? form.end_address : '',
    opentude2: end?.lng ?? null,
    endtude2: end?.lat ?? null,
    end_city: endRegions.city,
    end_county: endRegions.county,
    length_km: end ? routeKm(pricing, start, end) : null,
    openusetime: formatLocalDateTime(useAt),
    endusetime: returnAt === undefined ? '' : formatLocalDateTime(returnAt),
    num: Number(form.num),
    goods: form.goods,
    notes: form.notes,
    isidentify,
    paytype,
    price_fen: priceFen,
    infoprice_fen: infopriceFen,
    isinfoprice,
    // The publisher's own view of the information fee: refunded to the driver or not.
    member_infoprice_status: isinfoprice,
  } satisfies Omit<NewOrderRow, 'out_trade_no' | 'member_id' | 'created_at' | 'updated_at'>
}

export type CheckedOrder = Awaited<ReturnType<typeof checkOrderForm>>

/** Writes the order under the rate limit; an online order's price moves from the balance into escrow. */
async function writeOrder(trx: Db, user: User, order: CheckedOrder, at: number, payTradeNo: string | null) {
  // Undefined means the slot was claimed; otherwise this is the time the wait counts from.
  // Refusing throws, which rolls back the caller's transaction, including a balance payment
  // inserted just before.
  const blockedSince = await claimPublishSlot(trx, user.id, at, PUBLISH_GAP_MS)
  // Blocked 12.4 seconds ago leaves 17.6 seconds, shown as 18; rounding up avoids inviting a retry
  // that is still too early.
  if (blockedSince !== undefined)
    refuse(`请等待 ${Math.ceil((PUBLISH_GAP_MS - (at - blockedSince)) / 1000)} 秒后再下单`)
  // The order's own number, distinct from `payTradeNo`. The escrow entry below carries it, and so
  // do the settlement entries that later release or return the money.
  const outTradeNo = serialNumber('D', at)
  const id = await insertOrder(trx, {
    ...order,
    out_trade_no: outTradeNo,
    member_id: user.id,
    pay_trade_no: payTradeNo,
    created_at: at,
    updated_at: at,
  })
  await appendOrderEvent(trx, { orderId: id, kind: OrderEventKind.published, actorId: user.id, at })
  if (payTradeNo)
    await appendOrderEvent(trx, {
      orderId: id,
      kind: OrderEventKind.paid,
      actorId: user.id,
      amountFen: order.price_fen,
      detail: `支付订单金额${yuanText(order.price_fen)}（平台托管）`,
      at,
    })
  // settleCompletion and returnEscrow later move exactly `price_fen` for orders with paytype 1, so
  // this condition and amount must stay in step with theirs.
  if (order.paytype === 1)
    await freeze(trx, {
      userId: user.id,
      fen: order.price_fen,
      kind: 'escrow',
      tradeNo: outTradeNo,
      orderId: id,
      note: `发布订单，订单金额托管冻结`,
      at,
    })
  return id
}

/**
 * Failures are logged and not thrown: the order is already committed, and an error answer would
 * invite the user to publish it again.
 */
async function announce(deps: Deps, id: number) {
  try {
    const record = await findOrderRecord(deps.db, id)
    if (record) deps.events.emit('orderPublished', { ...record })
  } catch (err) {
    deps.log.error({ err, orderId: id }, 'announcing a new order failed')
  }
}

/**
 * `submitOrder`. An offline order is created as it is. An online one needs `out_trade_no`: a paid, unused
 * publishing trade of this user for the order's price, used by the order in the same transaction — or the
 * trade of a balance payment, whose order `balancepay` has created already and is answered again.
 */
export async function submitOrder(deps: Deps, user: User, form: OrderForm, tradeNo: string) {
  // A balance trade that already has its order is answered before the form is checked, so
  // repeating the request creates no second order. Trades of other users or providers fall through
  // to the normal path.
  if (tradeNo) {
    const trade = await findPayment(deps.db, tradeNo)
    if (
      trade &&
      trade.user_id === user.id &&
      trade.provider === 'balance' &&
      trade.purpose === PaymentPurpose.publish
    ) {
      const order = trade.order_id ? await findOrderRow(deps.db, trade.order_id) : undefined
      if (order && order.member_id === user.id) return { id: order.id }
    }
  }
  const order = await checkOrderForm(deps, form)
  if (order.paytype === 1 && !tradeNo) refuse('请先完成支付')
  if (order.paytype === 0 && tradeNo) refuse('线下支付的订单无需支付单号')
  // One timestamp serves the slot, the order, its events and the used trade.
  const at = deps.clock.now()
  const id = await deps.db.transaction().execute(async (trx) => {
    if (!tradeNo) return writeOrder(trx, user, order, at, null)
    const use = {
      tradeNo,
      userId: user.id,
      purpose: PaymentPurpose.publish,
      amountFen: order.price_fen,
    } as const
    // The trade is checked before the order is written and marked after, because marking needs the
    // order's id. A throw at any step undoes all of them.
    await checkTradeUsable(trx, use)
    const id = await writeOrder(trx, user, order, at, tradeNo)
    await markTradeUsed(trx, tradeNo, id, at)
    return id
  })
  // Runs after the commit, since it reads through `deps.db` and listeners must not hear of an
  // order that could still be rolled back.
  await announce(deps, id)
  return { id }
}

/** `balancepay` purpose 0: the order is created, and its price frozen from the balance, in one transaction. */
export async function publishWithBalance(deps: Deps, user: User, form: OrderForm) {
  const order = await checkOrderForm(deps, form)
  if (order.paytype !== 1) refuse('线下支付的订单无需支付')
  const at = deps.clock.now()
  const result = await deps.db.transaction().execute(async (trx) => {
    // The payment comes first because the order row stores its trade number; marking it used then
    // ties it to the order's id, which submitOrder looks up when the client sends this number.
    const tradeNo = await insertBalancePublishPayment(trx, user.id, order.price_fen, at)
    const id = await writeOrder(trx, user, order, at, tradeNo)
    await markTradeUsed(trx, tradeNo, id, at)
    return { id, out_trade_no: tradeNo }
  })
  await announce(deps, result.id)
  return result
}
