// My orders: the user's orders as publisher or driver, by status and keyword, with quick actions.
import { OrderStatus, ReplyCode, Role } from '@/types/records'
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { PageHandlers, PageQuery } from '@/platform/page'
import type { PageControls } from '@/platform/shell'
import type { ApiResponse, Order, RoleCode } from '@/types/records'
import { getMemberOrderList } from '@/utils/basic'
import { subCancelAlert, subCancelOrder, subCompleteOrder } from '@/utils/account'
import { driverCancelAlert, driverCancelOrder, driverCompleteOrder } from '@/utils/driver'
import { usePaging } from '@/utils/paging'
import { offerConsent } from '@/utils/consent'
import { callPhoneAuth, tipMsg } from '@/utils/utils'
import { roleTabs } from './cards'

/**
 * Keeps the user's orders for one role tab, status and keyword, and completes, cancels or calls
 * from a card. The filter methods write to `state` and then call `reload`; the paging `fetch`
 * reads the filters from there, so they must be set first. The position is sent along once it is
 * known. Actions pick the driver's or the publisher's request by the selected role, and the list
 * is loaded again once the server has replied to a completion or cancellation.
 */
export const workspaceRoute = 'pages/receiveOrder/receiveOrder'
const pageSize = 10

/**
 * Stays silent for the two codes `refused` and `sessionEnded`, and for an empty message, which
 * would give a blank toast.
 */
function say(reply: ApiResponse): void {
  if (reply.code === ReplyCode.refused || reply.code === ReplyCode.sessionEnded || !reply.msg) return
  tipMsg(reply.msg)
}

function presetStatus(value: string | undefined): number {
  // The empty string must be caught first: `Number('')` is 0, which is the id of a real status
  // tab.
  if (value === undefined || value === '') return -1
  const id = Number(value)
  // Only ids of the first role's tabs are accepted: "2" gives 2, while "9" and "abc" give -1, the
  // tab for all orders.
  return roleTabs[0].statuses.some((s) => s.id === id) ? id : -1
}

export function createOrderPage() {
  const state = reactive({
    role: roleTabs[0],
    status: -1,
    keyword: '',
    position: undefined as { latitude: number; longitude: number } | undefined,
    roleMenuOpen: false,
    permissionsPrompted: false,
  })

  const paging = usePaging<Order, Order[]>({
    limit: pageSize,
    fetch: ({ page, limit }) =>
      getMemberOrderList({
        page,
        limit,
        driver: state.role.id,
        keyword: state.keyword,
        status: state.status === -1 ? '' : state.status,
        tude: state.position ? `${state.position.longitude},${state.position.latitude}` : '',
      }),
    // a full page means there may be more
    read: (data) => {
      const items = Array.isArray(data) ? data : []
      // Ten orders report a huge total and keep the paging going; seven report 0 and end it. If
      // the last page holds exactly ten, one more request finds the end.
      return { items, total: items.length === pageSize ? Number.MAX_SAFE_INTEGER : 0 }
    },
    onAnswer: () => platform.nav.stopPullDownRefresh(),
    // left scrolled down, the short new list would hit the bottom and pull page after page
    onReplaced: () => scrollToTop(),
  })
  // Does nothing until `useControls` puts the view's scroller here. `onReplaced` reads the
  // variable when it runs, so it finds the later function.
  let scrollToTop = () => {}

  let reloads = 0
  function reload(): void {
    // Numbers the reloads so that an older one leaves the footer alone. If reload 1 is overtaken
    // by reload 2, its ticket 1 no longer equals 2, and the footer keeps showing that request 2 is
    // under way.
    const ticket = ++reloads
    paging.state.loadStatus = 'loading'
    void paging.reload().then((applied) => {
      // a failed request must not leave the footer spinning
      if (!applied && ticket === reloads && paging.state.loadStatus === 'loading')
        paging.state.loadStatus = 'more'
    })
  }

  function locateAndLoad(): void {
    platform.location.getPosition().then(
      (p) => {
        // Stored before the reload, whose `fetch` sends it as longitude, then latitude.
        state.position = { latitude: p.latitude, longitude: p.longitude }
        reload()
      },
      () => undefined,
    )
  }

  const consent = (viaTab: boolean) =>
    void offerConsent({ hall: false, viaTab, mark: state, afterGrant: locateAndLoad })

  /** The page's scroller, once the view has one. */
  function useControls(controls: Pick<PageControls, 'scrollToTop'>): void {
    scrollToTop = controls.scrollToTop
  }

  const handlers: PageHandlers = {
    onLoad(query: PageQuery) {
      state.status = presetStatus(query.status)
      state.role = roleTabs[0]
      // Without the stored `auth` mark nothing is loaded here; `consent` passes `locateAndLoad` on
      // to run after the grant.
      if (platform.storage.get('auth')) locateAndLoad()
    },
    onShow() {
      // At the first showing the position is normally still pending and `locateAndLoad` does the
      // loading; on a later return to the page this refreshes the list.
      if (state.position) reload()
    },
    onPullDownRefresh() {
      reload()
    },
    onReachBottom() {
      void paging.loadMore()
    },
    onTabItemTap() {
      consent(true)
    },
  }

  async function complete(order: Order): Promise<void> {
    tipMsg('操作中...')
    const finish = state.role.id === Role.driver ? driverCompleteOrder : subCompleteOrder
    const reply = await finish({ orderId: order.id }).catch(() => undefined)
    // With no reply the list stays as it is; any reply, a refusal included, leads to a reload, as
    // the card's status may be out of date.
    if (!reply) return
    say(reply)
    reload()
  }

  async function cancel(order: Order): Promise<void> {
    // Read once, so the warning and the cancellation go to the same party's endpoints even if the
    // role tab changes while the dialog is open.
    const role = state.role.id
    platform.ui.showLoading({ title: '加载中' })
    let warning = '是否取消当前订单'
    // An open order gets the fixed question; for other statuses the server supplies the text of
    // the warning.
    if (Number(order.status) !== OrderStatus.open) {
      const alert = await (
        role === Role.driver ? driverCancelAlert(order.id) : subCancelAlert(order.id)
      ).catch(() => undefined)
      // without the server's word on what cancelling costs, nothing is cancelled
      if (alert?.code !== 200) {
        platform.ui.hideLoading()
        if (alert) say(alert)
        return
      }
      warning = alert.msg
    }
    const answer = await platform.ui.showModal({ title: '订单取消提醒', content: warning })
    // The indicator has been on since the start of `cancel`, so declining has to hide it as well.
    if (!answer.confirm) return platform.ui.hideLoading()
    const end = role === Role.driver ? driverCancelOrder : subCancelOrder
    const reply = await end({ orderId: order.id }).catch(() => undefined)
    platform.ui.hideLoading()
    if (!reply) return
    if (reply.code === 200) tipMsg('取消成功')
    else say(reply)
    reload()
  }

  async function call(phone: string): Promise<void> {
    if (!(await callPhoneAuth())) return tipMsg('请先同意通话权限')
    platform.dialler.call(String(phone)).catch(() => undefined)
  }

  return {
    state,
    list: paging.state,
    handlers,
    useControls,
    /** Any tap on the page offers the consent dialog until the permissions are granted. */
    pageTap() {
      if (state.roleMenuOpen) state.roleMenuOpen = false
      consent(false)
    },
    toggleRoleMenu() {
      state.roleMenuOpen = !state.roleMenuOpen
    },
    selectRole(id: RoleCode) {
      state.roleMenuOpen = false
      state.role = roleTabs.find((r) => r.id === id) ?? roleTabs[0]
      // The status goes back to all because the tabs differ by role: id 0 exists for the first
      // role but not for the second.
      state.status = -1
      reload()
    },
    selectStatus(id: number) {
      state.status = id
      reload()
    },
    search(keyword: string) {
      state.keyword = keyword
      reload()
    },
    open(order: Order) {
      void platform.nav
        .navigateTo(`${workspaceRoute}?id=${encodeURIComponent(String(order.id))}&role=${state.role.id}`)
        .catch(() => undefined)
    },
    complete,
    cancel,
    call,
  }
}

export type OrderPage = ReturnType<typeof createOrderPage>
