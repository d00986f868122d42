// Every page of the app and the tab bar: one table, read by the shell.
import type { Component } from 'vue'

export interface PageRoute {
  /** "pages/<area>/<name>", also the page's address after "#/". */
  path: string
  /** Text of the system bar ('' for an empty bar); unused by own-header and popup pages. */
  title: string
  /** Pull-to-refresh enabled. */
  refresh: boolean
  /** A root of navigation: the system back key there leaves the app. */
  root: boolean
  tab: boolean
  /** Drawn by native views on a phone; rendered like any page in a browser. */
  native: boolean
  /** The page hides the system bar and draws its own top, beginning with statusBarSpacer. */
  ownHeader: boolean
  /** No bar, transparent over the page below, no scrolling, no back gesture, fades in. */
  popup: boolean
  component: () => Promise<Component>
}

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

// Each page is its own chunk, loaded when first opened; a page file that does not exist yet fails
// at open time instead of breaking the build.
const pageFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

function lazyPage(path: string): () => Promise<Component> {
  return () => {
    const load = pageFiles[`./${path}.vue`]
    return load ? load() : Promise.reject(new Error(`page file missing: ${path}.vue`))
  }
}

type Flag = 'root' | 'tab' | 'native'
const OWN = Symbol('own header')
const NONE = Symbol('no bar')

function page(
  path: string,
  title: string | typeof OWN | typeof NONE,
  refresh: boolean,
  ...flags: Flag[]
): PageRoute {
  return {
    path,
    title: typeof title === 'string' ? title : '',
    refresh,
    root: flags.includes('root'),
    tab: flags.includes('tab'),
    native: flags.includes('native'),
    ownHeader: title === OWN,
    popup: title === NONE,
    component: lazyPage(path),
  }
}

/** In this order; the first is the entry page. */
export const routes: PageRoute[] = [
  page('pages/login/login', OWN, false, 'root'),
  page('pages/index/index', OWN, true, 'root', 'tab'),
  page('pages/upgrade-popup/upgrade-popup', NONE, false),
  page('pages/test/test', OWN, false, 'native'),
  page('pages/message/kefu', '客服界面', true),
  page('pages/message/chat', '客服界面', true),
  page('pages/rules/agreement', '用户协议', false),
  page('pages/rules/grxx', '个人信息第三方共享清单', false),
  page('pages/rules/member_service', '个人协议', false),
  page('pages/rules/policy', '隐私政策', false),
  page('pages/rules/sdk', '收集个人信息明示清单', false),
  page('pages/cardCreate/cardCreate', OWN, false, 'root', 'tab'),
  page('pages/order/order', OWN, true, 'root', 'tab'),
  page('pages/message/message', '消息通知', false, 'root', 'tab'),
  page('pages/message/systemMsg', '系统通知', false),
  page('pages/message/orderMsg', '订单通知', false),
  page('pages/myInfo/myInfo', OWN, false, 'root', 'tab'),
  page('pages/myInfo/changePhone', '修改手机号', false),
  page('pages/myInfo/blackList', OWN, false),
  page('pages/myInfo/take-balance', OWN, false),
  page('pages/myInfo/take-balanceDetail', '提现记录', false),
  page('pages/myInfo/about', '关于我们', false),
  page('pages/myInfo/recharge', OWN, false),
  page('pages/receiveOrder/receiveOrder', OWN, false, 'native'),
  page('pages/orderDetail/orderDetail', OWN, false),
  page('pages/city/city', '', false),
  page('pages/verity/realName', '实名认证', false),
  page('pages/myInfo/invite', OWN, false),
  page('pages/myInfo/balanceDetail', '余额明细', false),
  page('pages/verity/realCard', '证件认证', false),
  page('pages/myInfo/changePayPwd', '修改支付密码', false),
  page('pages/myInfo/rule/rule', '规则中心', false),
]

function tab(n: number, text: string, pagePath: string): TabItem {
  return {
    text,
    pagePath,
    iconPath: `static/tabbar/tab${n}.png`,
    selectedIconPath: `static/tabbar/tab${n}-push.png`,
  }
}

export const tabBar: TabItem[] = [
  tab(1, '接单', 'pages/index/index'),
  tab(2, '发布', 'pages/cardCreate/cardCreate'),
  tab(3, '订单', 'pages/order/order'),
  tab(4, '消息', 'pages/message/message'),
  tab(5, '我的', 'pages/myInfo/myInfo'),
]
