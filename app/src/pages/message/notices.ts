// System notices (the operator's announcements) and order notices (about the user's own orders).
import { reactive } from 'vue'
import DOMPurify from 'dompurify'
import { platform } from '@/platform'
import type { PageHandlers } from '@/platform/page'
import type { Order } from '@/types/records'
import { getannounce } from '@/utils/basic'
import { getoperatelog } from '@/utils/account'
import { usePaging } from '@/utils/paging'
import { cstParts, fullTime } from './clock'

/**
 * Page size for both notice pages; the order notices also use it to tell a full page from a short
 * one, so request and test must share it.
 */
export const noticeLimit = 15
export const workspaceRoute = 'pages/receiveOrder/receiveOrder'

export interface SystemNotice {
  name: string
  createtime: number
  content: string
}

export interface OrderNotice {
  content: string
  carlist: Order
}

/** "2026-3-5": year, month and day without padding. */
export function noticeDate(seconds: number): string {
  // Notice times are in seconds and the clock takes milliseconds. For example, 1772640000 is
  // midnight of 5 March 2026 in China and gives "2026-3-5"; a numeric string works too.
  const p = cstParts(Number(seconds) * 1000)
  return `${p.year}-${p.month}-${p.day}`
}

export const noticeTime = (seconds: number) => fullTime(Number(seconds) * 1000)

/** An announcement is markup from the operator: only harmless formatting is kept. */
export function cleanAnnouncement(html: string): string {
  // A missing announcement becomes an empty string. The html profile leaves out SVG and MathML,
  // and `style` is barred as well because its rules would reach beyond the notice into the page
  // around it.
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form'],
  })
}

export function createSystemNoticesPage() {
  const state = reactive({ page: 1, limit: noticeLimit, list: [] as SystemNotice[] })
  async function load(): Promise<void> {
    // Taken before the request, because reaching the bottom can raise `state.page` while the reply
    // is still on its way. The captured number decides whether the reply replaces the list or is
    // appended.
    const page = state.page
    const reply = await getannounce({ page, limit: state.limit }).catch(() => undefined)
    // A failed request or a refusal leaves the notices already shown in place.
    if (reply?.code !== 200) return
    const items = (Array.isArray(reply.data) ? reply.data : []) as SystemNotice[]
    // Cleaning happens before anything enters the state, so the list never holds the markup as it
    // was received.
    const cleaned = items.map((n) => ({ ...n, content: cleanAnnouncement(n.content) }))
    state.list = page === 1 ? cleaned : [...state.list, ...cleaned]
  }
  const handlers: PageHandlers = {
    onLoad() {
      void load()
    },
    onReachBottom() {
      // Raised before the call, since `load` reads the page number from the state.
      state.page++
      void load()
    },
  }
  return { state, handlers }
}

export function createOrderNoticesPage() {
  const paging = usePaging<OrderNotice>({
    limit: noticeLimit,
    fetch: ({ page, limit }) => getoperatelog({ page, limit }),
    // a full page means there may be more
    read: (data) => {
      // The entries sit one level down, in the `data` field of the reply's data; whatever is not
      // an array there is read as an empty page.
      const list = (data as { data?: unknown } | undefined)?.data
      const items = (Array.isArray(list) ? list : []) as OrderNotice[]
      // No total is read from the reply, so one is made up from the page length: 14 entries give
      // 0, 15 give the largest safe integer.
      return { items, total: items.length < noticeLimit ? 0 : Number.MAX_SAFE_INTEGER }
    },
  })
  const handlers: PageHandlers = {
    onLoad() {
      // Resets the count the message centre shows on its next `onShow`, whether or not the reload
      // succeeds.
      platform.storage.set('order_msg', 0)
      void paging.reload()
    },
    onReachBottom() {
      void paging.loadMore()
    },
  }
  return {
    state: paging.state,
    handlers,
    open(notice: OrderNotice): void {
      void platform.nav.navigateTo(`${workspaceRoute}?id=${notice.carlist.id}`).catch(() => undefined)
    },
  }
}
