// The my page: the user's name, verification states and wallet, and the hub of the account pages.

import { reactive } from 'vue'
import { imClient } from '@/im/client'
import { createCustomerService } from '@/components/customerService'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import { VerificationState, type UserInfo } from '@/types/records'
import { getUserInfo } from '@/utils/account'
import { offerConsent } from '@/utils/consent'
import { logOut } from '@/utils/logout'
import { tipMsg } from '@/utils/utils'

/**
 * Builds a lookup from a table and a fallback. The code goes through `Number`, so "1" and 1 find
 * the same entry; undefined becomes NaN, matches no key and gets `otherwise`, as does any code the
 * table lacks.
 */
const label = (table: Record<number, string>, otherwise: string) => (code: number | undefined) =>
  table[Number(code)] ?? otherwise

/** The real-name button's label by `identify_status`. */
export const identifyLabel = label(
  {
    [VerificationState.notSubmitted]: '未实名认证',
    [VerificationState.underReview]: '实名审核中',
    [VerificationState.approved]: '已实名',
  },
  '实名不通过',
)

/** The document line's label by `document_status`. */
export const documentLabel = label(
  {
    [VerificationState.notSubmitted]: '认证出租方',
    [VerificationState.underReview]: '证件审核中',
    [VerificationState.approved]: '已完成',
  },
  '证件审核不通过',
)

export const documentLine = (code: number | undefined) => `证件认证（${documentLabel(code)}）`

/** The balance as shown: "0.00" when there is none. */
export const balanceText = (price: unknown) =>
  price === undefined || price === null || price === '' ? '0.00' : String(price)
export const frozenText = (coolprice: unknown) =>
  coolprice === undefined || coolprice === null || coolprice === '' ? '0' : String(coolprice)

/** Every entry of the "常用" grid, in its order, with the route it opens (or the action it runs). */
export const commonEntries = [
  { text: '提现', icon: 'balance-o', open: 'pages/myInfo/take-balance' },
  { text: '联系客服', icon: 'service-o', action: 'service' },
  { text: '规则中心', icon: 'description', open: 'pages/myInfo/rule/rule' },
  { text: '关于我们', icon: 'info-o', open: 'pages/myInfo/about' },
  { text: '黑名单', icon: 'stop-circle-o', open: 'pages/myInfo/blackList' },
  { text: '修改号码', icon: 'phone-o', open: 'pages/myInfo/changePhone' },
  { text: '退出登录', icon: 'revoke', action: 'logout' },
] as const
/**
 * Taken from the array itself, so a new grid entry widens the type too. `as const` keeps the
 * literal routes and actions, which lets `choose` tell the two kinds of entry apart.
 */
export type CommonEntry = (typeof commonEntries)[number]

export function createMyInfoPage() {
  const state = reactive({
    userinfo: undefined as UserInfo | undefined,
    introduce: '',
    permissionsPrompted: false,
  })
  /** The customer-service popup, built when the page is created. */
  const service = createCustomerService()

  // A rejected navigation is swallowed, so callers can use this without awaiting or catching
  // anything.
  const open = (url: string) => void platform.nav.navigateTo(url).catch(() => undefined)

  // Updates the page and the stored user together, so both hold the same record. A failure, a
  // refusal or an empty reply changes neither.
  async function refresh(): Promise<void> {
    const reply = await getUserInfo().catch(() => undefined)
    if (reply?.code !== 200 || !reply.data) return
    state.userinfo = reply.data
    platform.storage.set('userInfo', reply.data)
  }

  const handlers: PageHandlers = {
    onLoad() {
      state.introduce = platform.storage.get('config')?.introduce ?? ''
    },
    onShow() {
      // Runs on each show and not just on load, so changes made on the pages opened from here
      // appear on return.
      void refresh()
    },
    onHide() {
      // The popup lies over the whole app, so it must not outlive this page being shown.
      service.hide()
    },
    onTabItemTap() {
      void offerConsent({ hall: false, viaTab: true, mark: state })
    },
  }

  // Order matters here: nothing happens before the user confirms, and the chat disconnect is
  // started before `logOut` runs. It is not awaited, so a slow or failing disconnect cannot hold
  // up the logout.
  async function logout(): Promise<void> {
    const answer = await platform.ui.showModal({ title: '提示', content: '是否退出登录' })
    if (!answer.confirm) return
    tipMsg('退出登录成功')
    void imClient()
      .disconnect()
      .catch(() => undefined)
    logOut()
  }

  return {
    state,
    service,
    handlers,
    refresh,
    pageTap() {
      // Hands over the same mark as the tab tap, so what one call records in `state` is there for
      // the other. With a stored `auth` value the tap does nothing.
      if (!platform.storage.get('auth')) void offerConsent({ hall: false, viaTab: false, mark: state })
    },
    openDocuments() {
      // A user not loaded yet, or one without a status, counts as 0. Just the not-submitted state
      // is stopped; a real-name check still under review or refused does not block the document
      // page.
      if (Number(state.userinfo?.identify_status ?? 0) === VerificationState.notSubmitted)
        return tipMsg('请先进行实名认证')
      open('pages/verity/realCard')
    },
    openRealName: () => open('pages/verity/realName'),
    recharge: () => open('pages/myInfo/recharge'),
    balanceLog: () => open('pages/myInfo/balanceDetail'),
    // The query carries the order status to show: 1 for orders in progress here, 2 for completed
    // ones below.
    ordersInProgress: () => void platform.nav.reLaunch('pages/order/order?status=1').catch(() => undefined),
    ordersCompleted: () => void platform.nav.reLaunch('pages/order/order?status=2').catch(() => undefined),
    invite: () => open('pages/myInfo/invite'),
    choose(entry: CommonEntry) {
      // Entries have either `open` or `action`, and this test narrows the type for the lines
      // below.
      if ('open' in entry) return open(entry.open)
      // Every action other than "service" falls through to the logout, so a new action in
      // `commonEntries` needs its own branch here.
      if (entry.action === 'service') service.open()
      else void logout()
    },
    logout,
  }
}
