// The navigation stack and page lifecycle, in plain TypeScript so that it is testable without a browser.
// Views read the reactive entries; the browser history follows through `onChange`.
import { markRaw, shallowReactive } from 'vue'
import type { PageRoute, TabItem } from '@/routes'
import type { Navigation } from '../types'
import type { PageHandlers, PageQuery } from '../page'
import { parsePageUrl } from './address'

export interface PageEntry {
  readonly id: number
  readonly route: PageRoute
  readonly query: PageQuery
  /** The url the page was opened with. */
  readonly url: string
  title: string
  refreshing: boolean
  handlers?: PageHandlers
  /** Tapped on its tab before its view registered its handlers. */
  tabTapPending: boolean
  unloaded: boolean
}

export interface NavigationFailure {
  errMsg: string
}

type Hook = keyof PageHandlers

export class PageStack implements Navigation {
  /** Open pages, bottom first. */
  readonly pages: PageEntry[] = shallowReactive([])
  /** Tab pages created so far; they stay alive when not on the stack. */
  readonly tabPages = shallowReactive(new Map<string, PageEntry>())
  /** Called after every change of the stack, with the stack's new depth. */
  onChange: () => void = () => {}

  private readonly byPath: Map<string, PageRoute>
  private nextId = 1
  private foreground = true
  private active: PageEntry | undefined

  constructor(
    routes: PageRoute[],
    readonly tabBar: TabItem[],
  ) {
    this.byPath = new Map(routes.map((r) => [r.path, r]))
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every page that exists: the stack and the tab pages kept alive off it, in creation order. */
  get live(): PageEntry[] {
    const all = new Set<PageEntry>([...this.tabPages.values(), ...this.pages])
    return [...all].sort((a, b) => a.id - b.id)
  }

  routeOf(path: string): PageRoute | undefined {
    return this.byPath.get(path)
  }

  stack(): string[] {
    return this.pages.map((p) => p.route.path)
  }

  async navigateTo(url: string): Promise<void> {
    const route = this.resolve('navigateTo', url, 'page')
    this.change(() => {
      this.pages.push(this.create(route, url))
      return []
    })
  }

  async redirectTo(url: string): Promise<void> {
    const route = this.resolve('redirectTo', url, 'page')
    this.change(() => {
      // a tab page only leaves the stack; it stays alive for its tab
      const removed = this.pages.splice(this.pages.length - 1, 1).filter((p) => !p.route.tab)
      this.pages.push(this.create(route, url))
      return removed
    })
  }

  async navigateBack(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta)), this.pages.length - 1)
    if (count <= 0) return
    this.change(() => this.pages.splice(this.pages.length - count, count))
  }

  async switchTab(url: string): Promise<void> {
    const route = this.resolve('switchTab', url, 'tab')
    this.change(() => {
      const removed = this.pages.splice(0, this.pages.length).filter((p) => !p.route.tab)
      this.pages.push(this.tabPages.get(route.path) ?? this.create(route, route.path))
      return removed
    })
  }

  async reLaunch(url: string): Promise<void> {
    const route = this.resolve('reLaunch', url, 'any')
    this.change(() => {
      const removed = this.live
      this.pages.splice(0, this.pages.length)
      this.tabPages.clear()
      this.pages.push(this.create(route, url))
      return removed
    })
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  stopPullDownRefresh(): void {
    if (this.top) this.endRefresh(this.top)
  }

  endRefresh(entry: PageEntry): void {
    entry.refreshing = false
  }

  /** The stack a fresh start shows for an address: a deep link opens above the first tab. */
  open(url: string | undefined): void {
    const target = url ? parsePageUrl(url) : undefined
    const route = target && this.byPath.get(target.path)
    const entry = this.byPath.get([...this.byPath.keys()][0])!
    this.change(() => {
      const removed = this.live
      this.pages.splice(0, this.pages.length)
      this.tabPages.clear()
      if (!route || route === entry || route.tab || route.root) {
        this.pages.push(this.create(route ?? entry, route ? url! : entry.path))
      } else {
        const home = this.byPath.get(this.tabBar[0].pagePath)!
        this.pages.push(this.create(home, home.path), this.create(route, url!))
      }
      return removed
    })
  }

  /** The user went back in the browser to `depth` pages. */
  backTo(depth: number): void {
    if (depth < this.pages.length) void this.navigateBack(this.pages.length - Math.max(1, depth))
  }

  /** A tab of the tab bar was tapped. */
  async tapTab(path: string): Promise<void> {
    if (this.top?.route.path !== path) await this.switchTab(path)
    const entry = this.top!
    if (entry.handlers) this.call(entry, 'onTabItemTap')
    else entry.tabTapPending = true
  }

  /** A page's view registers its handlers: the page is loaded now, and shown when it is on top. */
  attach(entry: PageEntry, handlers: PageHandlers): void {
    if (entry.unloaded || entry.handlers) return
    entry.handlers = markRaw(handlers)
    this.call(entry, 'onLoad', { ...entry.query })
    if (this.active === entry) this.call(entry, 'onShow')
    if (entry.tabTapPending) {
      entry.tabTapPending = false
      this.call(entry, 'onTabItemTap')
    }
  }

  pullDown(entry: PageEntry): void {
    entry.refreshing = true
    this.call(entry, 'onPullDownRefresh')
  }

  reachBottom(entry: PageEntry): void {
    this.call(entry, 'onReachBottom')
  }

  /** The app came to the foreground or went to the background. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground
    this.settle([])
  }

  private resolve(method: string, url: string, kind: 'page' | 'tab' | 'any'): PageRoute {
    const route = this.byPath.get(parsePageUrl(url).path)
    const fail = (why: string): never => {
      throw { errMsg: `${method}:fail ${why}` } satisfies NavigationFailure
    }
    if (!route) return fail(`page "${url}" is not found`)
    if (kind === 'page' && route.tab) fail(`can not ${method} a tabbar page`)
    if (kind === 'tab' && !route.tab) fail(`"${url}" is not a tabbar page`)
    return route
  }

  private create(route: PageRoute, url: string): PageEntry {
    const entry: PageEntry = shallowReactive({
      id: this.nextId++,
      route: markRaw(route),
      query: parsePageUrl(url).query,
      url: url.replace(/^\/+/, ''),
      title: route.title,
      refreshing: false,
      handlers: undefined,
      tabTapPending: false,
      unloaded: false,
    })
    if (route.tab) this.tabPages.set(route.path, entry)
    return entry
  }

  private change(edit: () => PageEntry[]): void {
    const removed = edit().filter((p) => !this.pages.includes(p))
    for (const p of removed) if (this.tabPages.get(p.route.path) === p) this.tabPages.delete(p.route.path)
    this.settle(removed)
    this.onChange()
  }

  // Lifecycle order: the page that stops being visible hides, removed pages unload (top first), then
  // the new top shows. Removed pages are not hidden first.
  private settle(removed: PageEntry[]): void {
    const before = this.active
    const after = this.foreground ? this.top : undefined
    this.active = after
    if (before && before !== after && !removed.includes(before)) this.call(before, 'onHide')
    for (const p of [...removed].reverse()) {
      p.unloaded = true
      this.call(p, 'onUnload')
    }
    if (after && after !== before) this.call(after, 'onShow')
  }

  private call(entry: PageEntry, hook: Hook, ...args: [PageQuery?]): void {
    const handler = entry.handlers?.[hook] as ((...a: unknown[]) => void) | undefined
    if (!handler) return
    try {
      handler.apply(entry.handlers, args)
    } catch (err) {
      console.error(`${entry.route.path} ${hook} failed`, err)
    }
  }
}
