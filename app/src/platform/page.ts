// Page lifecycle: a page's logic is a plain object with these optional handlers; the shell calls them.

export type PageQuery = Record<string, string>

export interface PageHandlers {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onTabItemTap?(): void
}
