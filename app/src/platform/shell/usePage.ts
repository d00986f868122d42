// The one way a page's view hands its lifecycle handlers to the shell.
import { inject } from 'vue'
import type { PageHandlers } from '../page'
import { pageContextKey } from './keys'

export interface PageContext {
  /** Registers the page's handlers; onLoad runs at once, onShow too when the page is on top. */
  attach(handlers: PageHandlers): void
  scrollToTop(): void
  scrollToBottom(): void
}

export type PageControls = Omit<PageContext, 'attach'>

/** Call once in a page's setup: `const page = usePage(handlers)`. */
export function usePage(handlers: PageHandlers): PageControls {
  const context = inject(pageContextKey)
  if (!context) throw new Error('usePage() called outside a page of the shell')
  context.attach(handlers)
  return { scrollToTop: context.scrollToTop, scrollToBottom: context.scrollToBottom }
}
