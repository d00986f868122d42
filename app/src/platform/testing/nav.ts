// Real stack semantics over the app's route table, with every call recorded; no views are mounted.
import { routes, tabBar } from '@/routes'
import type { PageHandlers } from '../page'
import { PageStack } from '../shell/pageStack'

export type NavCall =
  | { method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; url: string }
  | { method: 'navigateBack'; delta: number }
  | { method: 'setTitle'; title: string }
  | { method: 'stopPullDownRefresh' }

export class TestNavigation extends PageStack {
  readonly calls: NavCall[] = []
  private failures: string[] = []

  constructor() {
    super(routes, tabBar)
  }

  /** Makes the next navigation calls fail with these messages, in order. */
  failNext(...errMsgs: string[]): void {
    this.failures.push(...errMsgs)
  }

  /** Urls of the open pages, bottom first, with their queries. */
  urls(): string[] {
    return this.pages.map((p) => p.url)
  }

  /** Attaches page handlers to the top page, as its view would. */
  attachTop(handlers: PageHandlers): void {
    if (this.top) this.attach(this.top, handlers)
  }

  override navigateTo(url: string) {
    return this.guard({ method: 'navigateTo', url }, () => super.navigateTo(url))
  }
  override redirectTo(url: string) {
    return this.guard({ method: 'redirectTo', url }, () => super.redirectTo(url))
  }
  override navigateBack(delta = 1) {
    return this.guard({ method: 'navigateBack', delta }, () => super.navigateBack(delta))
  }
  override switchTab(url: string) {
    return this.guard({ method: 'switchTab', url }, () => super.switchTab(url))
  }
  override reLaunch(url: string) {
    return this.guard({ method: 'reLaunch', url }, () => super.reLaunch(url))
  }
  override setTitle(title: string) {
    this.calls.push({ method: 'setTitle', title })
    super.setTitle(title)
  }
  override stopPullDownRefresh() {
    this.calls.push({ method: 'stopPullDownRefresh' })
    super.stopPullDownRefresh()
  }

  private async guard(call: NavCall, run: () => Promise<void>): Promise<void> {
    this.calls.push(call)
    const failure = this.failures.shift()
    if (failure !== undefined) throw { errMsg: failure }
    return run()
  }
}
