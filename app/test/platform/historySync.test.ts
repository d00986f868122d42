/*
 * Checks that browser history and page stack stay in step, using a fake history with delayed
 * popstate events. Stack changes call reconcile, which writes to the history; browser moves come
 * back through onPop and change the stack. Fake timers are needed because going back finishes only
 * after a timer has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes, tabBar } from '@/routes'
import { HistorySync, type BrowserHistory } from '@/platform/shell/historySync'
import { PageStack } from '@/platform/shell/pageStack'

// A browser history: entries with depth marks; go() answers with a popstate a moment later, as browsers do.
function fakeHistory(initialHash = '') {
  // An entry without a depth was not written by the sync: the initial address, or one the user
  // typed.
  const entries: { hash: string; depth?: number }[] = [{ hash: initialHash }]
  let index = 0
  let pop: (depth: number | undefined, hash: string) => void = () => {}
  const history: BrowserHistory = {
    currentDepth: () => entries[index].depth,
    currentHash: () => entries[index].hash,
    push(hash, depth) {
      // Pushing drops all entries ahead of the current one, as browsers do.
      entries.splice(index + 1, entries.length, { hash, depth })
      index++
    },
    replace(hash, depth) {
      entries[index] = { hash, depth }
    },
    go(delta) {
      // The target is fixed at the call, but index moves 10 ms later, so code that pushes in
      // between would write at the old position. A target outside the list is ignored and gives no
      // event.
      const target = index + delta
      if (target < 0 || target >= entries.length) return
      setTimeout(() => {
        index = target
        pop(entries[index].depth, entries[index].hash)
      }, 10)
    },
    onPop: (handler) => void (pop = handler),
  }
  const userBack = () => history.go(-1)
  const userOpens = (hash: string) => {
    entries.splice(index + 1, entries.length, { hash })
    index++
    pop(undefined, hash)
  }
  // at() stops at the current entry, so forward entries left after going back are not listed;
  // entries shows them all.
  return { history, entries, at: () => entries.slice(0, index + 1).map((e) => e.hash), userBack, userOpens }
}

function start(initialHash = '') {
  const browser = fakeHistory(initialHash)
  const stack = new PageStack(routes, tabBar)
  const sync = new HistorySync(browser.history, {
    urls: () => stack.pages.map((p) => p.url),
    backTo: (depth) => stack.backTo(depth),
    openAddress: (hash) => {
      // '#/pages/myInfo/about' becomes 'pages/myInfo/about', the form the stack uses.
      const url = hash.replace(/^#?\/*/, '')
      // The query is cut off only for the route lookup; the full address is what gets opened.
      void (stack.routeOf(url.split('?')[0])?.tab ? stack.switchTab(url) : stack.navigateTo(url))
    },
  })
  // Set before open, so that the first page is written to the history too.
  stack.onChange = () => sync.reconcile()
  stack.open(initialHash.replace(/^#\//, '') || undefined)
  return { browser, stack }
}

describe('browser history follows the stack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a deep link gets the first tab behind it, and the back button walks there', async () => {
    const { browser, stack } = start('#/pages/receiveOrder/receiveOrder?id=17')
    // One address was opened, yet two entries exist before any timer has run.
    expect(browser.at()).toEqual(['#/pages/index/index', '#/pages/receiveOrder/receiveOrder?id=17'])
    browser.userBack()
    await vi.runAllTimersAsync()
    expect(stack.stack()).toEqual(['pages/index/index'])
    expect(browser.at()).toEqual(['#/pages/index/index'])
  })

  it('pushes, pops and tab switches keep one entry per open page', async () => {
    const { browser, stack } = start('#/pages/index/index')
    await stack.navigateTo('pages/message/chat')
    await stack.navigateTo('pages/myInfo/about')
    expect(browser.at()).toHaveLength(3)
    await stack.navigateBack()
    await vi.runAllTimersAsync()
    // Only after the timers has the history followed the stack back; the pushes above needed no
    // wait.
    expect(browser.at()).toEqual(['#/pages/index/index', '#/pages/message/chat'])
    // a push right after a switch waits for the browser to finish going back
    await stack.switchTab('pages/order/order')
    await stack.navigateTo('pages/orderDetail/orderDetail?id=2')
    await vi.runAllTimersAsync()
    expect(browser.at()).toEqual(['#/pages/order/order', '#/pages/orderDetail/orderDetail?id=2'])
    await stack.reLaunch('pages/login/login')
    await vi.runAllTimersAsync()
    expect(browser.at()).toEqual(['#/pages/login/login'])
  })

  it('an address entered while running opens above the current page', async () => {
    const { browser, stack } = start('#/pages/index/index')
    browser.userOpens('#/pages/myInfo/about')
    await vi.runAllTimersAsync()
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/myInfo/about'])
    // The typed entry had no depth; it is now marked 2 in place, with no third entry added.
    expect(browser.entries.map((e) => e.depth)).toEqual([1, 2])
  })
})
