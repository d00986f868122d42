// The one list paging of the app: page number, the last total, the items shown and the footer state.
// Every paged page (hall, my orders, notices, balance log, withdrawals, invitations) builds on it.

import { reactive } from 'vue'
import type { ApiResponse } from '@/types/records'

/** The footer `loadMore`: "more" to pull, "loading" while a page is asked, "none" at the end. */
export type LoadStatus = 'more' | 'loading' | 'none'

export interface PageRequest {
  page: number
  limit: number
  /** The total of the previous answer, 0 before the first. */
  count: number
}

export interface PageOf<T> {
  total: number
  items: T[]
}

/** `T` is an item of the list, `D` the reply's `data`. */
export interface PagingOptions<T, D = unknown> {
  /** Asks the server for one page. */
  fetch: (request: PageRequest) => Promise<ApiResponse<D>>
  limit?: number
  /** Where the total and the items are in `data`; `data.total` and `data.data` when not given. */
  read?: (data: D) => PageOf<T>
  /** Runs when the answer to the latest request arrives, whatever its code (not on a transport failure). */
  onAnswer?: (reply: ApiResponse<D>) => void
  /**
   * The footer after a page arrived, for lists whose server sends no total; by default it is "more"
   * while fewer items are shown than the total.
   */
  footer?: (page: number, items: T[], data: D) => LoadStatus
  /** Past the end a pull still asks for the next page (lists without an end marker). */
  endless?: boolean
  /** Runs when page 1 has replaced the list. */
  onReplaced?: () => void
}

export interface PagingState<T> {
  page: number
  limit: number
  count: number
  list: T[]
  loadStatus: LoadStatus
}

const readTotalAndData = <T>(data: unknown): PageOf<T> => {
  const page = data as { total?: unknown; data?: unknown } | null | undefined
  return {
    total: Number(page?.total) || 0,
    items: Array.isArray(page?.data) ? (page.data as T[]) : [],
  }
}

export function usePaging<T, D = unknown>(options: PagingOptions<T, D>) {
  const read = options.read ?? readTotalAndData<T>
  const state = reactive({
    page: 1,
    limit: options.limit ?? 10,
    count: 0,
    list: [],
    loadStatus: 'more',
  }) as PagingState<T>
  // Loads overlap (a show and the refresh it starts): only the latest request's answer is applied,
  // so the list always matches the filters of the last load.
  let latest = 0

  /** Loads the current page; page 1 replaces the list, a later page appends to it. Answers whether it did. */
  async function load(): Promise<boolean> {
    const ticket = ++latest
    const page = state.page
    let reply: ApiResponse<D>
    try {
      reply = await options.fetch({ page, limit: state.limit, count: state.count })
    } catch {
      // The request client has told the user; the list stays as it is.
      return false
    }
    if (ticket !== latest) return false
    options.onAnswer?.(reply)
    if (reply?.code !== 200) return false
    const { total, items } = read(reply.data)
    state.count = total
    state.list = page === 1 ? items : [...state.list, ...items]
    state.loadStatus = options.footer
      ? options.footer(page, items, reply.data)
      : state.list.length < total
        ? 'more'
        : 'none'
    if (page === 1) options.onReplaced?.()
    return true
  }

  /** Page 1 again, then load. */
  function reload(): Promise<boolean> {
    state.page = 1
    return load()
  }

  /**
   * The next page, with the footer showing "loading"; nothing while one is loading or at the end.
   * A page that did not arrive can be asked again by the next pull.
   */
  async function loadMore(): Promise<void> {
    if (state.loadStatus === 'loading' || (state.loadStatus === 'none' && !options.endless)) return
    state.loadStatus = 'loading'
    const page = ++state.page
    const applied = await load()
    if (!applied && state.page === page && state.loadStatus === 'loading') {
      state.page = page - 1
      state.loadStatus = 'more'
    }
  }

  /** Puts an item in front of the list (a pushed new one). */
  function prepend(item: T): void {
    state.list = [item, ...state.list]
  }

  return { state, load, reload, loadMore, prepend }
}

export type Paging<T> = ReturnType<typeof usePaging<T>>
