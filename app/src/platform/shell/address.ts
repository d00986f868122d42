// Page urls ("pages/x/y?id=17") and the browser addresses they live at ("<origin>/#/pages/x/y?id=17").
import type { PageQuery } from '../page'

export interface PageUrl {
  path: string
  query: PageQuery
}

/** Accepts "pages/x", "/pages/x?a=1" and "#/pages/x?a=1". */
export function parsePageUrl(url: string): PageUrl {
  const trimmed = url.replace(/^#?\/*/, '')
  const mark = trimmed.indexOf('?')
  const path = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(trimmed.slice(mark + 1))) query[key] = value
  }
  return { path, query }
}

export function pageUrl(path: string, query: Record<string, string | number | boolean> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) params.append(key, String(value))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

/** The hash part under which a page url is kept in the browser's history. */
export function pageHash(url: string): string {
  return '#/' + url.replace(/^\/+/, '')
}

/** The full address that opens this page, for links and notifications. */
export function pageAddress(
  url: string,
  where: Pick<globalThis.Location, 'origin' | 'pathname'> = location,
): string {
  return where.origin + where.pathname + pageHash(url)
}
