// The one way a page's view hands its lifecycle handlers to the shell.
import { inject, ref, watch, type Ref } from 'vue'
import type { PageHandlers } from '../page'
import { pageContextKey } from './keys'

export interface PageContext {
  /** Registers the page's handlers; onLoad runs at once, onShow too when the page is on top. */
  attach(handlers: PageHandlers): void
  scrollToTop(): void
  scrollToBottom(): void
  /** The page is on screen (not covered by another page). */
  visible: Readonly<Ref<boolean>>
}

export type PageControls = Omit<PageContext, 'attach' | 'visible'>

/** Call once in a page's setup: `const page = usePage(handlers)`. */
export function usePage(handlers: PageHandlers): PageControls {
  const context = inject(pageContextKey)
  if (!context) throw new Error('usePage() called outside a page of the shell')
  context.attach(handlers)
  return { scrollToTop: context.scrollToTop, scrollToBottom: context.scrollToBottom }
}

/**
 * Sheets and popups belong to the page they were opened on: call in a component's setup with how to
 * tell it is open and how to close it; it closes when its page leaves the screen. Outside a page
 * (a component on its own) the page counts as always shown. Answers whether the page is shown.
 */
export function closeWithPage(isOpen: () => boolean, close: () => void): Readonly<Ref<boolean>> {
  const shown = inject(pageContextKey, undefined)?.visible ?? ref(true)
  watch(shown, (now) => {
    if (!now && isOpen()) close()
  })
  return shown
}
