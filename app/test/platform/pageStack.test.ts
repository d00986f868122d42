/*
 * Drives the page stack through its navigation calls and compares the open pages and the lifecycle
 * hooks that ran. A page's hooks run only once its handlers are attached, so most tests navigate,
 * then attach the new pages, then read the log. Several tests empty the log first to look at the
 * last step alone. The stack lists the pages that can be gone back through, while live also holds
 * tab pages kept in the background.
 */
import { describe, expect, it } from 'vitest'
import { routes, tabBar } from '@/routes'
import type { PageHandlers } from '@/platform/page'
import { PageStack, type PageEntry } from '@/platform/shell/pageStack'

// Records every lifecycle call of every page, as "<page> <hook>".
function harness() {
  const stack = new PageStack(routes, tabBar)
  const log: string[] = []
  // Shortens a path to its last segment, so pages/receiveOrder/receiveOrder is logged as
  // receiveOrder.
  const name = (e: PageEntry) => e.route.path.split('/').pop()!
  const attach = (entry: PageEntry) => {
    const hooks: (keyof PageHandlers)[] = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onTabItemTap']
    const handlers = Object.fromEntries(
      hooks.map((hook) => [
        hook,
        (q?: unknown) => log.push(`${name(entry)} ${hook}${q ? ' ' + JSON.stringify(q) : ''}`),
      ]),
    )
    // Attaching is not passive: the stack calls the hooks the page has missed so far, so lines can
    // enter the log right here.
    stack.attach(entry, handlers)
  }
  // views register when mounted: every new page does so right after the navigation
  const attachNew = () => stack.live.filter((e) => !e.handlers).forEach(attach)
  return { stack, log, attachNew }
}

describe('page stack', () => {
  it('pushes with query arguments as strings and pops back', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/index/index')
    attachNew()
    // The leading slash is accepted and dropped from the path. The query is URL-decoded, %E5%BC%A0
    // becoming 张, and id stays the string '17' rather than a number.
    await stack.navigateTo('/pages/receiveOrder/receiveOrder?id=17&name=%E5%BC%A0')
    attachNew()
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/receiveOrder/receiveOrder'])
    expect(stack.top!.query).toEqual({ id: '17', name: '张' })
    await stack.navigateBack()
    expect(stack.stack()).toEqual(['pages/index/index'])
    // index is hidden during the navigation itself, before the new page's handlers exist, which is
    // why its onHide precedes the other page's onLoad. Going back, the closed page unloads before
    // the one below is shown.
    expect(log).toEqual([
      'index onLoad {}',
      'index onShow',
      'index onHide',
      'receiveOrder onLoad {"id":"17","name":"张"}',
      'receiveOrder onShow',
      'receiveOrder onUnload',
      'index onShow',
    ])
  })

  it('switchTab closes non-tab pages and keeps created tab pages alive', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/index/index')
    attachNew()
    // Both pages are opened before either is attached, so chat is already covered when it
    // registers.
    await stack.navigateTo('pages/message/chat')
    await stack.navigateTo('pages/myInfo/about')
    attachNew()
    log.length = 0
    await stack.switchTab('pages/myInfo/myInfo')
    attachNew()
    expect(stack.stack()).toEqual(['pages/myInfo/myInfo'])
    // Closed pages unload from the top down. index logs no onHide here because it was hidden when
    // chat covered it.
    expect(log).toEqual(['about onUnload', 'chat onUnload', 'myInfo onLoad {}', 'myInfo onShow'])
    log.length = 0
    // index was kept alive, so returning to it runs onShow without a second onLoad, and there is
    // nothing new to attach.
    await stack.switchTab('pages/index/index')
    expect(log).toEqual(['myInfo onHide', 'index onShow'])
    // Both tab pages stay live although the stack holds only the current one.
    expect(stack.live.map((e) => e.route.path)).toEqual(['pages/index/index', 'pages/myInfo/myInfo'])
  })

  it('reLaunch unloads every page, tab pages too', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/index/index')
    await stack.switchTab('pages/order/order')
    await stack.navigateTo('pages/orderDetail/orderDetail?id=3')
    attachNew()
    log.length = 0
    await stack.reLaunch('pages/login/login')
    attachNew()
    expect(stack.stack()).toEqual(['pages/login/login'])
    expect(stack.live).toHaveLength(1)
    // Unloading runs from the top down, visible page first, and reaches index even though it had
    // left the stack when the tab was switched. No onHide comes before an onUnload.
    expect(log).toEqual([
      'orderDetail onUnload',
      'order onUnload',
      'index onUnload',
      'login onLoad {}',
      'login onShow',
    ])
  })

  it('redirectTo replaces the top page', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/login/login')
    attachNew()
    await stack.navigateTo('pages/rules/policy')
    attachNew()
    log.length = 0
    await stack.redirectTo('pages/rules/sdk')
    attachNew()
    expect(stack.stack()).toEqual(['pages/login/login', 'pages/rules/sdk'])
    // login stays covered throughout the replacement, so it gets neither onShow nor onHide.
    expect(log).toEqual(['policy onUnload', 'sdk onLoad {}', 'sdk onShow'])
  })

  // The tab bar splits the routes in two: navigateTo and redirectTo refuse tab pages, switchTab
  // accepts nothing else. Failures are plain objects holding only errMsg, and the stack stays as
  // it was.
  it.each([
    ['navigateTo', 'pages/index/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', 'pages/order/order', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', 'pages/message/chat', 'switchTab:fail "pages/message/chat" is not a tabbar page'],
    ['navigateTo', 'pages/nowhere/nowhere', 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
    ['reLaunch', 'pages/nowhere/nowhere', 'reLaunch:fail page "pages/nowhere/nowhere" is not found'],
  ] as const)('%s to %s fails without changing the stack', async (method, url, errMsg) => {
    const { stack } = harness()
    stack.open('pages/index/index')
    await expect(stack[method](url)).rejects.toEqual({ errMsg })
    expect(stack.stack()).toEqual(['pages/index/index'])
  })

  it('navigateBack never closes the last page and clamps its delta', async () => {
    const { stack } = harness()
    stack.open('pages/index/index')
    await stack.navigateBack()
    expect(stack.stack()).toEqual(['pages/index/index'])
    await stack.navigateTo('pages/message/chat')
    await stack.navigateTo('pages/myInfo/about')
    // Three pages are open, so a delta of 5 is cut to 2 and the first page remains.
    await stack.navigateBack(5)
    expect(stack.stack()).toEqual(['pages/index/index'])
  })

  // A known page outside the tab bar is opened above index, so there is a page to go back to. Tab
  // pages and login stand alone, and a missing or unknown address leads to login.
  it.each([
    ['pages/receiveOrder/receiveOrder?id=17', ['pages/index/index', 'pages/receiveOrder/receiveOrder']],
    ['pages/order/order', ['pages/order/order']],
    ['pages/login/login', ['pages/login/login']],
    [undefined, ['pages/login/login']],
    ['pages/unknown/unknown', ['pages/login/login']],
  ])('an address %s opens the stack %j', (address, expected) => {
    const { stack } = harness()
    stack.open(address)
    expect(stack.stack()).toEqual(expected)
  })

  it('a page registering late still gets onLoad and, when on top, onShow; a covered one only onLoad', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/receiveOrder/receiveOrder?id=5')
    // Both pages register only now. index is already covered and must not be told it is shown, or
    // it would start work for a page nobody sees.
    attachNew()
    expect(log).toEqual(['index onLoad {}', 'receiveOrder onLoad {"id":"5"}', 'receiveOrder onShow'])
  })

  it('app background and foreground hide and show the top page only', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/index/index')
    await stack.navigateTo('pages/message/chat')
    attachNew()
    log.length = 0
    // The repeated false must be ignored: only a change of state reaches the page, so chat is
    // hidden once and shown once.
    stack.setForeground(false)
    stack.setForeground(false)
    stack.setForeground(true)
    expect(log).toEqual(['chat onHide', 'chat onShow'])
  })

  it('tab taps reach the tapped page, also when switching to it and before its view registered', async () => {
    const { stack, log, attachNew } = harness()
    stack.open('pages/index/index')
    attachNew()
    // Tapping the tab that is already open moves nothing, yet the page is told of the tap.
    await stack.tapTab('pages/index/index')
    // order has no handlers at this moment, so the tap has to be held until its view registers and
    // then delivered after onLoad and onShow.
    await stack.tapTab('pages/order/order')
    attachNew()
    expect(log.filter((l) => l.includes('Tab') || l.startsWith('order'))).toEqual([
      'index onTabItemTap',
      'order onLoad {}',
      'order onShow',
      'order onTabItemTap',
    ])
  })

  it('keeps titles and pull-down state per page', async () => {
    const { stack } = harness()
    stack.open('pages/index/index')
    await stack.navigateTo('pages/message/chat')
    expect(stack.top!.title).toBe('客服界面')
    stack.setTitle('13800000000')
    stack.pullDown(stack.top!)
    expect(stack.top!.refreshing).toBe(true)
    stack.stopPullDownRefresh()
    expect(stack.top!).toMatchObject({ title: '13800000000', refreshing: false })
    // This opens a second page of the same route. It starts with the route's default title,
    // because the phone number was set on the earlier page and not on the route.
    await stack.navigateTo('pages/message/chat')
    expect(stack.top!.title).toBe('客服界面')
  })
})
