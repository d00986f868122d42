// A scripted server for the account pages: endpoint name → reply, every call recorded.

import { apiBase } from '@/config/settings'
import type { TestPlatform } from '@/platform/testing'

export type Replies = Record<string, unknown>

export const endpoint = (url: string) => url.slice(apiBase.length + 1)

/** Answers each endpoint with its reply (an envelope, or a function of the fields); unknown ones fail. */
export function serve(t: TestPlatform, replies: Replies) {
  t.http.respond((url, data) => {
    const reply = replies[endpoint(url)]
    if (reply === undefined) return { data: { code: -1, msg: `unexpected ${endpoint(url)}`, data: null } }
    return { data: typeof reply === 'function' ? (reply as (d: unknown) => unknown)(data) : reply }
  })
  return {
    /** The fields each call of the endpoint sent, the token left out. */
    sent: (name: string) =>
      t.http.calls
        .filter((c) => endpoint(c.url) === name)
        .map((c) => {
          const { token: _token, ...fields } = c.data ?? {}
          return fields
        }),
  }
}

export const ok = (data: unknown = {}, msg = '') => ({ code: 200, msg, data })
