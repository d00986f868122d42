// The order workspace: one order over its route map, taken, carried out and ended by its two parties.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import type { ApiResponse, Order, RoleCode } from '@/types/records'
import { CheckCode, OrderStatus, orderStatusText, ReplyCode, Role } from '@/types/records'
import { checkOrder, getOrderInfo, updateOrderZy } from '@/utils/basic'
import { addBlackOrder, subCancelAlert, subCancelOrder, subCompleteOrder } from '@/utils/account'
import {
  DriverOrder,
  driverCancelAlert,
  driverCancelOrder,
  driverCompleteOrder,
  getDriverPrice,
} from '@/utils/driver'
import { callPhoneAuth, tipMsg } from '@/utils/utils'
import { getTrustCard, recordOrderCall } from '@/utils/trust'
import type { TrustCardData } from '@/components/trustCard'
import { chooseNavigation } from '@/components/navChooser'
import { actionButtons, bottomBar, menuItems, type MenuItem } from './bars'
import { sendGreeting } from './greeting'
import { rentalDays, shortTime, yearTime } from './timeTexts'

/**
 * Runs the workspace of one order. The order is fetched into `state.info`, and `applyCheck` asks
 * the server how the viewer stands to it; the answer sets `role`, `receiveStatus` and `over`, from
 * which the bottom bar follows. Taking, completing and cancelling first call `reload`, so they
 * work on the current order, and they refresh it again afterwards. Pushed `updateOrder` events go
 * through the same check. The panel's touch handling is separate and shares only the page state.
 */
export const chatRoute = 'pages/message/chat'
const panelSlideShare = 1 / 3

/** Shows a reply's message unless the request client already did (-1) or ended the session (-2). */
function say(reply: ApiResponse): void {
  if (reply.code === ReplyCode.refused || reply.code === ReplyCode.sessionEnded || !reply.msg) return
  tipMsg(reply.msg)
}

/** A request whose transport failed was already reported; the step just ends. */
async function settled<T>(call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    return await call
  } catch {
    return undefined
  }
}

/**
 * Takes the second comma-separated piece, so "a,b" gives "b". Text without a comma comes back
 * whole, and "a," gives an empty text, because `??` replaces only null and undefined.
 */
function addressText(field: string | null | undefined): string {
  if (!field) return ''
  const parts = field.split(',')
  return parts[1] ?? parts[0]
}

function roleParam(value: string | undefined): RoleCode | undefined {
  // `Number('')` is 0, a valid role, so an empty parameter must be turned away before the
  // conversion.
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  return n === 0 || n === 1 ? n : undefined
}

export interface WorkspaceOptions {
  /** The window's height in pixels: the map is this high, the panel slides by a third of it. */
  windowHeight: number
}

export function createReceiveOrderPage(options: WorkspaceOptions) {
  // `over` starts true, which keeps the bottom bar hidden until the first check has answered.
  const state = reactive({
    info: undefined as Order | undefined,
    role: 1 as RoleCode,
    receiveStatus: false,
    over: true,
    price: 0 as number | string,
    payPrice: 0 as number | string,
    srPrice: '' as number | string,
    showData: false,
    fun_status: false,
    zy_status: false,
    startPoint: undefined as { latitude: number; longitude: number } | undefined,
    windowHeight: options.windowHeight,
    panelOffset: 0,
    panelScroll: true,
    showPay: false,
    /** The other party's card: the publisher's to a driver, before paying too; the driver's to the publisher. */
    trustCard: undefined as TrustCardData | undefined,
  })
  // Role, order, driver and status of the last trust card asked for; `loadTrustCard` compares
  // against it.
  let cardKey = ''
  let orderId = ''
  // The drag variables serve only the touch handlers and are kept out of the reactive state.
  let dragArmed = false
  let dragStart = 0
  let pullStart: number | undefined

  const view = reactive({
    statusText: computed(() => (state.info ? (orderStatusText[state.info.status] ?? '') : '')),
    bar: computed(() => bottomBar(state.over, state.receiveStatus, state.role)),
    buttons: computed(() => (state.info ? actionButtons(state.role, Number(state.info.status)) : [])),
    menu: computed(() => menuItems(state.role)),
    frozen: computed(() => Number(state.info?.zy_status ?? 0) > 0),
    startText: computed(() => addressText(state.info?.open_address)),
    endText: computed(() => addressText(state.info?.end_address)),
    hasDestination: computed(() => !!state.info?.end_address),
    useTime: computed(() => shortTime(state.info?.openusetime)),
    backTime: computed(() => shortTime(state.info?.endusetime)),
    days: computed(() => rentalDays(state.info?.openusetime, state.info?.endusetime)),
    publishTime: computed(() => yearTime(state.info?.createtime)),
    notes: computed(() => state.info?.notes || '无'),
    infoPrice: computed(() => state.info?.infoprice ?? 0),
  })

  function setInfo(order: Order): void {
    state.info = order
    // The names mislead: for the start point `endtude` is the latitude and `opentude` the
    // longitude. `navigate` reads the order the same way.
    state.startPoint = { latitude: Number(order.endtude), longitude: Number(order.opentude) }
  }

  // Turns the server's check code into the flags behind the bottom bar. `completedToast` decides
  // whether a completed order is also announced.
  async function applyCheck(order: Order, completedToast: boolean): Promise<void> {
    const reply = await settled(checkOrder({ carlist_id: order.id, type: state.role }))
    // Callers show the indicator and leave the hiding to this place, so it comes before the exit
    // for a missing reply.
    platform.ui.hideLoading()
    if (!reply) return
    // Opened first, then closed again by the cases that rule out acting. A code without a case
    // leaves it open, and a driver whose `receiveStatus` is false is then offered to take the
    // order.
    state.over = false
    switch (reply.code) {
      case CheckCode.party:
        state.receiveStatus = true
        break
      case CheckCode.unavailable:
        tipMsg(reply.msg)
        state.over = true
        break
      case CheckCode.completed:
        if (completedToast) tipMsg('该订单已完成')
        state.over = true
        break
      case CheckCode.isPublisher:
        // The server's answer overrides the role from the query or the default, so the publisher
        // gets the publisher's buttons and requests.
        state.role = 0
        state.receiveStatus = true
        break
      case CheckCode.notVerified:
        state.over = true
        tipMsg('未完成实名认证无法接单')
        break
    }
    // The order's own status has the last word: a completed or cancelled order shows no bar, even
    // if the check answered that the viewer is a party.
    if (Number(order.status) === OrderStatus.completed || Number(order.status) === OrderStatus.cancelled)
      state.over = true
    // Comes last because the switch may have changed the role, on which the card depends; callers
    // do not wait for it.
    void loadTrustCard(order)
  }

  async function loadTrustCard(order: Order): Promise<void> {
    // A publisher has nobody to look at until a driver takes the order.
    if (state.role === Role.publisher && !order.driver) return void (state.trustCard = undefined)
    // Role 1, order 42, driver 7 and status 1 give "1:42:7:1". A repeated check with the same
    // values stops at the next line, while status 2 makes a new key and fetches again.
    const key = `${state.role}:${order.id}:${order.driver ?? ''}:${order.status}`
    if (key === cardKey) return
    // Stored before the await, so two checks in quick succession send one request.
    cardKey = key
    const reply = await settled(getTrustCard({ orderId: order.id }))
    if (reply?.code === 200 && reply.data) state.trustCard = reply.data
  }

  // Fetches the order and checks it again, and resolves only when the flags are set, so callers
  // may overwrite them afterwards. If the fetch fails, the order and flags stay as they were.
  async function reload(): Promise<void> {
    // Until an order has been loaded, the id from the query is used.
    const reply = await settled(getOrderInfo(state.info?.id ?? orderId))
    platform.ui.hideLoading()
    if (reply?.code !== 200 || !reply.data) return
    setInfo(reply.data)
    await applyCheck(reply.data, false)
  }

  function onUpdateOrder(order: Order | undefined): void {
    // Ids are compared as text, so 42 and "42" match; events for other orders are ignored.
    if (!state.info || !order || String(order.id) !== String(state.info.id)) return
    platform.ui.showLoading({ title: '数据更新中...' })
    // The check runs up to its request and then yields, so `setInfo` below has stored the order
    // before the reply is handled.
    void applyCheck(order, false)
    // The copy keeps the page's order a separate object from the one the event carries.
    setInfo({ ...order })
  }

  const handlers: PageHandlers = {
    onLoad(query: PageQuery) {
      platform.events.on('updateOrder', onUpdateOrder)
      platform.ui.showLoading({ title: '加载中...' })
      orderId = query.id ?? ''
      getDriverPrice({ list_id: orderId }).then(
        (reply) => {
          if (reply.code !== 200 || !reply.data) return
          state.price = reply.data.webPrice
          state.payPrice = reply.data.totalPrice
          state.srPrice = reply.data.srprice
        },
        () => undefined,
      )
      const role = roleParam(query.role)
      // Set before the order arrives, because the check sends the role along. Without a usable
      // parameter it stays 1.
      if (role !== undefined) state.role = role
      getOrderInfo(orderId).then(
        (reply) => {
          if (query.tip) tipMsg(query.tip)
          if (reply.code === 200 && reply.data) {
            // Only a page opened without a role announces a completed order; the others just lose
            // the bar.
            void applyCheck(reply.data, role === undefined)
            setInfo(reply.data)
          } else {
            // The other branch needs no hiding here, as `applyCheck` does it.
            platform.ui.hideLoading()
            say(reply)
          }
        },
        () => platform.ui.hideLoading(),
      )
    },
    onUnload() {
      // Must be the same function that was registered, or the listener would outlive the page.
      platform.events.off('updateOrder', onUpdateOrder)
    },
  }

  function toggleMenu(): void {
    state.fun_status = !state.fun_status
    // Refetches on opening and closing, so the dispute item's frozen state follows the server.
    void reload()
  }

  async function take(): Promise<void> {
    if (!state.info) return
    // The payment panel opens only after the order has been fetched again and checked.
    await reload()
    state.showPay = true
  }

  async function paid(outTradeNo: string): Promise<void> {
    // Held in a constant because the reload below replaces `state.info`, while the greeting still
    // needs the order that was paid for.
    const order = state.info
    if (!order) return
    platform.ui.showLoading({ title: '接单中', mask: true })
    const reply = await settled(
      DriverOrder({ carlist_id: order.id, coolprice: order.infoprice ?? 0, out_trade_no: outTradeNo }),
    )
    platform.ui.hideLoading()
    if (!reply) return
    if (reply.code !== 200) return say(reply)
    tipMsg('接单成功，请按时完成订单')
    void reload()
    // Does not wait for the reload: the flag turns the take bar into the action bar at once.
    state.receiveStatus = true
    sendGreeting(order)
    state.showData = !state.showData
  }

  async function complete(): Promise<void> {
    if (!state.info) return
    await reload()
    // Read after the reload, which has put a new object into `state.info`.
    const order = state.info
    platform.ui.showLoading({ title: '加载中' })
    const finish = state.role === Role.driver ? driverCompleteOrder : subCompleteOrder
    const reply = await settled(finish({ orderId: order.id }))
    platform.ui.hideLoading()
    if (!reply) return
    platform.ui.showLoading({ title: '更新订单中...' })
    await reload()
    // after the reload, so its check cannot bring the bar back
    if (reply.code === 200) {
      state.receiveStatus = false
      state.over = true
    }
    // Held back until the reload has hidden its indicator, so the two do not compete for the
    // screen.
    say(reply)
  }

  async function cancel(): Promise<void> {
    if (!state.info) return
    await reload()
    const order = state.info
    // Fixed after the reload, whose check may correct it, and before the dialog, so the warning
    // and the request belong to the same party.
    const role = state.role
    platform.ui.showLoading({ title: '加载中' })
    let warning = '是否取消当前订单'
    if (Number(order.status) !== OrderStatus.open) {
      const alert = await settled(
        role === Role.driver ? driverCancelAlert(order.id) : subCancelAlert(order.id),
      )
      // without the server's word on what cancelling costs, nothing is cancelled
      if (alert?.code !== 200) {
        platform.ui.hideLoading()
        if (alert) say(alert)
        return
      }
      warning = alert.msg
    }
    // Hidden while the question is open and shown again only after a confirmation.
    platform.ui.hideLoading()
    const answer = await platform.ui.showModal({ title: '订单取消提醒', content: warning })
    if (!answer.confirm) return
    platform.ui.showLoading({ title: '加载中' })
    if (role === Role.driver) {
      const reply = await settled(driverCancelOrder({ orderId: order.id }))
      platform.ui.hideLoading()
      if (!reply) return
      // Done for any reply code. The check inside the reload sets the flags anew, so a driver
      // whose cancellation was refused can get the action bar back.
      state.over = true
      state.receiveStatus = false
      platform.ui.showLoading({ title: '更新订单中...' })
      await reload()
      say(reply)
    } else {
      const reply = await settled(subCancelOrder({ orderId: order.id }))
      // Without a reply the bar stays as it is and nothing is reloaded.
      if (!reply) return platform.ui.hideLoading()
      // For the publisher only an accepted cancellation closes the bar; a refusal still leads to
      // the reload and the message.
      if (reply.code === 200) {
        state.over = true
        state.receiveStatus = false
      }
      platform.ui.hideLoading()
      platform.ui.showLoading({ title: '更新订单中...' })
      await reload()
      say(reply)
    }
  }

  async function dispute(): Promise<void> {
    const order = state.info
    if (!order) return
    // `state.zy_status` remembers a freeze made on this page, since the loaded order keeps its old
    // value until the next reload.
    if (state.zy_status || Number(order.zy_status) > 0) return tipMsg('已关闭24小时自动确认，请勿重复点击')
    const answer = await platform.ui.showModal({
      title: '争议提示',
      content: '如果点击争议订单，订单将被冻结，订单将不会自动完成了',
    })
    if (!answer.confirm) return
    platform.ui.showLoading({ title: '加载中...' })
    const reply = await settled(updateOrderZy(order.id))
    platform.ui.hideLoading()
    if (!reply) return
    say(reply)
    if (reply.code === 200) state.zy_status = true
  }

  async function blacklist(): Promise<void> {
    const order = state.info
    if (!order) return
    const content =
      state.role === Role.driver
        ? '请问您是否拉黑下单方，若拉黑后，您将无法收到下单方的任何订单信息，对方也是无法收到您的任何订单信息'
        : '是否拉黑接单方'
    const answer = await platform.ui.showModal({ content })
    if (!answer.confirm) return
    const reply = await settled(addBlackOrder(order.id))
    if (reply) say(reply)
  }

  // Dials once the permission is given. The call is recorded only for a party to the order, and
  // the record is not awaited, so a slow or failed one does not delay the dialler.
  async function call(phone: string | number | null | undefined): Promise<void> {
    if (!(await callPhoneAuth())) return tipMsg('请先同意通话权限')
    // Kept on the order's timeline as evidence that the party tried to reach the other.
    if (state.info && state.receiveStatus) void settled(recordOrderCall({ orderId: state.info.id }))
    platform.dialler.call(String(phone ?? '')).catch(() => undefined)
  }

  function chat(): void {
    const order = state.info
    if (!order) return
    // The chat partner is the opposite party: the driver for a publisher, the publisher for a
    // driver.
    const [username, userId] =
      state.role === Role.publisher
        ? [order.driver_phone, order.driver]
        : [order.member_phone, order.member_id]
    // Encoding keeps characters such as "+" and "&" from breaking the query: "+" travels as "%2B".
    const query = `username=${encodeURIComponent(username ?? '')}&user_id=${encodeURIComponent(String(userId ?? ''))}`
    void platform.nav.navigateTo(`${chatRoute}?${query}`).catch(() => undefined)
  }

  function menuAction(item: MenuItem): void {
    const order = state.info
    if (!order) return
    switch (item) {
      case 'callPublisher':
        return void call(order.ddh_member_phone)
      case 'callSite':
        // The site call uses `member_phone`, whereas the publisher call above uses
        // `ddh_member_phone`.
        return void call(order.member_phone)
      case 'callDriver':
        return void call(order.ddh_driver_phone)
      case 'chat':
        return chat()
      case 'dispute':
        return void dispute()
      case 'blacklist':
        return void blacklist()
    }
  }

  function copyOrderNumber(): void {
    const number = state.info?.out_trade_no
    if (!number) return
    platform.clipboard.write(number).then(
      () => tipMsg('内容已复制'),
      () => tipMsg('复制失败'),
    )
  }

  async function navigate(to: 'start' | 'end'): Promise<void> {
    const order = state.info
    const start = state.startPoint
    // Missing coordinates have become 0 or NaN in `setInfo`; both are falsy and stop here, also
    // when the destination is wanted.
    if (!order || !start || !start.latitude || !start.longitude) return
    if (to === 'start')
      return chooseNavigation({
        latitude: order.endtude,
        longitude: order.opentude,
        name: order.open_address,
      })
    // The destination is optional. `== null` catches null and undefined but lets a coordinate of 0
    // through.
    if (!order.end_address || order.opentude2 == null || order.endtude2 == null) return
    return chooseNavigation({ latitude: order.endtude2, longitude: order.opentude2, name: order.end_address })
  }

  // The panel slides down when scrolled to its top and comes back on a drag upwards.
  function slideDown(): void {
    // A window of 800 pixels gives an offset of 267.
    state.panelOffset = Math.round(state.windowHeight * panelSlideShare)
    // Turns off the content's scrolling, and with it further calls from `scrolled`, until an
    // upward drag restores it.
    state.panelScroll = false
  }
  const panel = {
    scrolled(scrollTop: number) {
      if (state.panelScroll && scrollTop <= 0) slideDown()
    },
    touchStart(y: number, scrollTop: number) {
      if (!state.panelScroll) {
        // The first touch on the slid panel sets the starting height. It stays armed after the
        // finger lifts, so later touches are measured from the same point until the panel is back.
        if (!dragArmed) {
          dragArmed = true
          dragStart = y
        }
        return
      }
      // A pull counts only from the top edge; a touch that starts with the content scrolled by 40
      // leaves no start, and its moves are ignored.
      pullStart = scrollTop <= 0 ? y : undefined
    },
    touchMove(y: number, scrollTop: number) {
      if (dragArmed) {
        // Smaller y is higher on the screen: after a start at 500, a move to 499 already brings
        // the panel back.
        if (y < dragStart) {
          state.panelOffset = 0
          dragArmed = false
          state.panelScroll = true
        }
        return
      }
      // pulling the content down while it is already at its top edge
      if (state.panelScroll && pullStart !== undefined && scrollTop <= 0 && y - pullStart > 8) {
        // With a start at 200, a move to 208 is not enough and 209 gets here. Clearing the start
        // makes one pull slide the panel once.
        pullStart = undefined
        slideDown()
      }
    },
    touchEnd() {
      pullStart = undefined
    },
  }

  return {
    state,
    view,
    handlers,
    reload,
    back: () => void platform.nav.navigateBack().catch(() => undefined),
    toggleMenu,
    // Toggles only when the menu is open; otherwise closing would open it and reload.
    closeMenu: () => state.fun_status && toggleMenu(),
    take,
    paid,
    payClosed: () => void (state.showPay = false),
    complete,
    cancel,
    dispute,
    blacklist,
    menuAction,
    copyOrderNumber,
    navigate,
    toggleData: () => void (state.showData = !state.showData),
    panel,
  }
}

export type ReceiveOrderPage = ReturnType<typeof createReceiveOrderPage>
