/*
 * Mounts the real shell over the real routes and tab bar, with light views in place of the pages.
 * Tests drive the page stack directly or click in the shell, wait for promises, then compare the
 * rendered pages with the stack. Since views load asynchronously, the wait after each navigation
 * is needed before looking at the DOM.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { routes, tabBar, type PageRoute } from '@/routes'
import { AppShell, PageStack, usePage } from '@/platform/shell'
import { shellKey } from '@/platform/shell/keys'
import { PaySheet } from '@/components/paySheet'

// The real table, with every page replaced by a view that reports its lifecycle through usePage.
function shellWith(log: string[], views: Record<string, () => unknown> = {}) {
  const testRoutes: PageRoute[] = routes.map((r) => ({
    ...r,
    // A view given for this path is used if there is one; otherwise a stub shows its path and logs
    // its lifecycle.
    component: async () =>
      (views[r.path]?.() as never) ??
      defineComponent({
        setup() {
          usePage({
            // A logged load reads like 'pages/myInfo/about load {"from":"me"}', so the parsed
            // query can be checked as text.
            onLoad: (q) => log.push(`${r.path} load ${JSON.stringify(q)}`),
            onShow: () => log.push(`${r.path} show`),
          })
          return () => h('p', { class: 'view' }, r.path)
        },
      }),
  }))
  const stack = new PageStack(testRoutes, tabBar)
  // The shell receives the very stack the test holds, so calls on it show up in the wrapper.
  // Attaching to the body lets document queries find the output, and makes the unmount at the end
  // of each test necessary.
  const wrapper = mount(AppShell, {
    global: { provide: { [shellKey as symbol]: stack } },
    attachTo: document.body,
  })
  return { stack, wrapper }
}

describe('app shell', () => {
  it('closes a sheet with its page: nothing of it stays over the next page', async () => {
    const closed: string[] = []
    // The sheet starts open and closes only through onClose. The test never closes it itself, so
    // an entry in closed must come from the navigation.
    const workspace = {
      setup() {
        usePage({})
        const shown = ref(true)
        return () =>
          h(PaySheet, {
            show: shown.value,
            block: 'pay-confirm',
            way: 'money',
            balance: 50,
            onClose: () => {
              closed.push('close')
              shown.value = false
            },
          })
      },
    }
    const { stack, wrapper } = shellWith([], { 'pages/receiveOrder/receiveOrder': () => workspace })
    stack.open('pages/index/index')
    await stack.navigateTo('pages/receiveOrder/receiveOrder?id=7')
    await flushPromises()
    // Searches the whole document, wherever the sheet is rendered, and skips elements hidden by an
    // inline style, as a closed sheet may remain in the DOM.
    const payButton = () =>
      [...document.querySelectorAll('.pay-confirm')].filter(
        (e) => (e as HTMLElement).style.display !== 'none',
      )
    expect(payButton()).toHaveLength(1)
    await stack.navigateTo('pages/myInfo/about')
    await flushPromises()
    // Exactly one close: leaving the page must not report it twice.
    expect(closed).toEqual(['close'])
    expect(payButton()).toHaveLength(0)
    wrapper.unmount()
  })

  it('renders the system bar with a back arrow, hides covered pages and loads pages through usePage', async () => {
    const log: string[] = []
    const { stack, wrapper } = shellWith(log)
    stack.open('pages/index/index')
    await stack.navigateTo('pages/myInfo/about?from=me')
    await flushPromises()
    const pages = wrapper.findAll('.app-page')
    // The covered page stays mounted and is hidden by a class, so both pages are found, bottom one
    // first.
    expect(pages).toHaveLength(2)
    expect(pages[0].classes()).toContain('app-page--hidden')
    expect(pages[1].find('.van-nav-bar__title').text()).toBe('关于我们')
    expect(pages[1].find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('.app-tabbar').exists()).toBe(false)
    expect(log).toContain('pages/myInfo/about load {"from":"me"}')
    expect(log).toContain('pages/myInfo/about show')
    // The first page was already covered before the flush, so it must not report being shown.
    expect(log).not.toContain('pages/index/index show')

    await pages[1].find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(stack.stack()).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('shows the five tabs on tab pages and switches on tap', async () => {
    const { stack, wrapper } = shellWith([])
    stack.open('pages/index/index')
    await flushPromises()
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['接单', '发布', '订单', '消息', '我的'])
    // The selected tab uses the -push icon, the others the plain one; after the tap the third icon
    // must change accordingly.
    expect(items[0].find('img').attributes('src')).toBe('static/tabbar/tab1-push.png')
    expect(items[2].find('img').attributes('src')).toBe('static/tabbar/tab3.png')
    await items[2].trigger('click')
    await flushPromises()
    // A tab switch replaces the stack instead of adding to it, leaving one page.
    expect(stack.stack()).toEqual(['pages/order/order'])
    expect(wrapper.findAll('.van-tabbar-item')[2].find('img').attributes('src')).toBe(
      'static/tabbar/tab3-push.png',
    )
    wrapper.unmount()
  })

  it('keeps the page below visible under the upgrade popup, without a bar', async () => {
    const { stack, wrapper } = shellWith([])
    stack.open('pages/index/index')
    await stack.navigateTo('pages/upgrade-popup/upgrade-popup')
    await flushPromises()
    const [hall, popup] = wrapper.findAll('.app-page')
    // Unlike an ordinary page, the popup must not hide what lies under it.
    expect(hall.classes()).not.toContain('app-page--hidden')
    expect(popup.classes()).toContain('app-page--popup')
    expect(popup.find('.van-nav-bar').exists()).toBe(false)
    wrapper.unmount()
  })
})
