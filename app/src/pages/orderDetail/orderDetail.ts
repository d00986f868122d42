// Order detail: one order as a plain page, by the parties' own status fields.
import { PartyStatus, ReplyCode, Role } from '@/types/records'
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import type { ApiResponse, Order, RoleCode } from '@/types/records'
import { getOrderInfo } from '@/utils/basic'
import { subCancelOrder, subCompleteOrder } from '@/utils/account'
import { driverCancelOrder, driverCompleteOrder, getDriverPrice } from '@/utils/driver'
import { tipMsg } from '@/utils/utils'
import { getOrderTimeline, getTrustCard, rateOrder } from '@/utils/trust'
import type { OperationReply } from '@quarvo/server/contract'
import type { TrustCardData } from '@/components/trustCard'
import { rentalDays, shortTime, yearTime } from '../receiveOrder/timeTexts'

/**
 * Shows one order with texts derived from `state`, and lets its parties complete, cancel and rate
 * it. `onLoad` takes id and role from the query, then `load` fetches the order and, for a known
 * role, the timeline and the other party's card through `loadTrust`. Actions send the request that
 * fits the role and load the order again afterwards. The `view` fields are computed from `state`,
 * so replacing `state.info` updates them all.
 */
const partyStatusText: Record<number, string> = {
  [PartyStatus.open]: '待接单',
  [PartyStatus.inProgress]: '进行中',
  [PartyStatus.completed]: '已完成',
  [PartyStatus.cancelled]: '已取消',
}

/**
 * Null and undefined become "0.00", and 12.5 or "12.5" becomes "12.50".
 */
const yuan = (value: number | string | null | undefined) => Number(value ?? 0).toFixed(2)

/**
 * Leaves out `refused` and `sessionEnded` as well as empty messages; `load` applies the same rule
 * to its own refusals.
 */
function say(reply: ApiResponse): void {
  if (reply.code === ReplyCode.refused || reply.code === ReplyCode.sessionEnded || !reply.msg) return
  tipMsg(reply.msg)
}

/** Whether the party may still confirm or cancel, by the per-party status fields. */
export function showsButtons(role: RoleCode | undefined, order: Order | undefined): boolean {
  // The driver acts first: while both party statuses are in progress the driver has the buttons
  // and the publisher has none. Once the driver's status is completed and the publisher's is still
  // in progress, it is the other way round.
  if (!order) return false
  if (role === Role.publisher)
    return (
      Number(order.member_status) === PartyStatus.inProgress &&
      Number(order.driver_status) === PartyStatus.completed
    )
  if (role === Role.driver) return Number(order.driver_status) === PartyStatus.inProgress
  return false
}

export function createOrderDetailPage() {
  const state = reactive({
    info: undefined as Order | undefined,
    role: undefined as RoleCode | undefined,
    id: '',
    webPrice: undefined as number | string | undefined,
    timeline: undefined as OperationReply<'getOrderTimeline'> | undefined,
    trustCard: undefined as TrustCardData | undefined,
    stars: 0,
    ratingText: '',
    rating: false,
  })

  // `reactive` unwraps the computed values, so they are read as `view.price`, without `.value`.
  const view = reactive({
    statusText: computed(() => {
      const order = state.info
      if (!order) return ''
      // Anyone but the publisher, a viewer without a role included, sees the driver's side of the
      // status.
      const code = state.role === Role.publisher ? order.member_status : order.driver_status
      return partyStatusText[Number(code)] ?? ''
    }),
    statusCode: computed(() =>
      Number(state.role === Role.publisher ? state.info?.member_status : state.info?.driver_status),
    ),
    hasDestination: computed(() => !!state.info?.end_address),
    startText: computed(() => (state.info?.open_address ?? '').split(',')[1] ?? ''),
    endText: computed(() => (state.info?.end_address ?? '').split(',')[1] ?? ''),
    distance: computed(() => (state.info?.length == null ? '' : `${state.info.length}km`)),
    useTime: computed(() => shortTime(state.info?.openusetime)),
    backTime: computed(() => shortTime(state.info?.endusetime)),
    days: computed(() => rentalDays(state.info?.openusetime, state.info?.endusetime)),
    price: computed(() => yuan(state.info?.price)),
    infoPrice: computed(() => yuan(state.info?.infoprice)),
    refund: computed(() => (Number(state.info?.member_infoprice_status) === 0 ? '不退还' : '退还')),
    platformFee: computed(() => (state.webPrice === undefined ? '' : `￥${yuan(state.webPrice)}`)),
    publishTime: computed(() => yearTime(state.info?.createtime)),
    buttons: computed(() => showsButtons(state.role, state.info)),
  })

  async function load(): Promise<void> {
    const reply = await getOrderInfo(state.id).catch(() => undefined)
    if (reply?.code === 200 && reply.data) {
      state.info = reply.data
      // Awaited, so `load` and the actions that wait for it end only when the timeline and card
      // are in too.
      if (state.role !== undefined) await loadTrust(reply.data)
    }
    // a refusal the request client does not show itself ("订单已被其他司机接走") is said here once
    else if (reply && reply.code !== ReplyCode.refused && reply.code !== ReplyCode.sessionEnded && reply.msg)
      tipMsg(reply.msg)
  }

  /** The timeline, the ratings and the other party's card: for the order's parties only. */
  async function loadTrust(order: Order): Promise<void> {
    // The two requests run side by side and catch their own failures, so losing one does not lose
    // the other. A driver always asks for the card; a publisher only when the order has a driver,
    // and otherwise the second result is simply undefined.
    const [timeline, card] = await Promise.all([
      getOrderTimeline({ orderId: order.id }).catch(() => undefined),
      state.role === 1 || order.driver
        ? getTrustCard({ orderId: order.id }).catch(() => undefined)
        : undefined,
    ])
    // A failed answer keeps the timeline or card from an earlier load.
    if (timeline?.code === 200 && timeline.data) state.timeline = timeline.data
    if (card?.code === 200 && card.data) state.trustCard = card.data
  }

  async function rate(): Promise<void> {
    const order = state.info
    // `rating` is the lock against sending twice; it is set before the await and seen by a second
    // tap.
    if (!order || state.rating) return
    // Stars start at 0, which means none chosen yet.
    if (state.stars < 1) return tipMsg('请选择评分')
    state.rating = true
    const reply = await rateOrder({ orderId: order.id, stars: state.stars, content: state.ratingText }).catch(
      () => undefined,
    )
    // Reached after a failed request too, since the catch above turns the failure into undefined.
    state.rating = false
    if (!reply) return
    say(reply)
    // Only an accepted rating fetches the timeline and card again.
    if (reply.code === 200) await loadTrust(order)
  }

  const handlers: PageHandlers = {
    onLoad(query: PageQuery) {
      state.id = query.id ?? ''
      // An empty role is sorted out before the conversion, because `Number('')` is 0 and 0 is
      // itself a role code.
      const role = query.role === undefined || query.role === '' ? undefined : Number(query.role)
      // Other values, such as 7 or NaN, leave the role undefined: the order is still shown, but
      // without buttons, timeline or card.
      state.role = role === Role.publisher || role === Role.driver ? role : undefined
      void load()
      // Runs beside `load` and fills only `webPrice`; if it fails, `platformFee` stays empty and
      // the rest of the page is unaffected.
      getDriverPrice({ list_id: state.id }).then(
        (reply) => {
          if (reply.code === 200 && reply.data) state.webPrice = reply.data.webPrice
        },
        () => undefined,
      )
    },
  }

  // Shared by completing and cancelling, which differ only in the pair of requests passed in. The
  // parameters are typed after the completion requests, so the cancel requests must keep a
  // matching signature.
  async function act(publisher: typeof subCompleteOrder, driver: typeof driverCompleteOrder): Promise<void> {
    if (!state.info) return
    const call = state.role === Role.publisher ? publisher : driver
    const reply = await call({ orderId: state.info.id }).catch(() => undefined)
    if (!reply) return
    say(reply)
    // Loads after any reply, so a refused action also brings the buttons in line with the order's
    // present status.
    await load()
  }

  return {
    state,
    view,
    handlers,
    back: () => void platform.nav.navigateBack().catch(() => undefined),
    complete: () => act(subCompleteOrder, driverCompleteOrder),
    cancel: () => act(subCancelOrder, driverCancelOrder),
    rate,
    copyOrderNumber() {
      const number = state.info?.out_trade_no
      // Before the order is loaded, or when it has no number, a tap does nothing.
      if (!number) return
      platform.clipboard.write(number).then(
        () => tipMsg('内容已复制'),
        () => tipMsg('复制失败'),
      )
    },
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
