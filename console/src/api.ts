// The console's calls to /console/api: the session cookie goes by itself, the token against cross-site
// requests goes in a header on every change, and a refusal arrives as an Error with the server's text.

import { reactive } from 'vue'

export type Permission = 'review' | 'finance' | 'manage' | 'audit'
export interface Operator {
  name: string
  role: 'reviewer' | 'finance' | 'administrator'
  permissions: Permission[]
  csrfToken: string
}

/**
 * The checked flag tells "not asked yet" from "asked, and nobody is signed in": operator is null
 * in both.
 */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    if (session.operator) headers['x-csrf-token'] = session.operator.csrfToken
  }
  const res = await fetch(`/console/api${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    credentials: 'same-origin',
  })
  // A reply that isn't JSON, such as a proxy's error page, still yields a message with the status
  // in it.
  const reply = (await res.json().catch(() => ({ error: `服务器错误（${res.status}）` }))) as { data?: T; error?: string }
  // A 401 elsewhere means the session is gone, so the shared state drops the operator; on /login
  // it only means that this attempt was refused, and the state is left alone.
  if (res.status === 401 && !path.startsWith('/login')) session.operator = null
  if (!res.ok) throw new ApiError(res.status, reply.error ?? `请求失败（${res.status}）`)
  return reply.data as T
}

export const get = <T>(path: string) => request<T>('GET', path)
export const post = <T = null>(path: string, body?: unknown) => request<T>('POST', path, body)

/**
 * Doesn't reject: a failed request, a network error included, counts as signed out, and checked
 * turns true only once operator is settled.
 */
export async function loadSession(): Promise<void> {
  try {
    session.operator = await get<Operator>('/me')
  } catch {
    session.operator = null
  }
  session.checked = true
}

export async function signIn(name: string, password: string, code: string): Promise<void> {
  // An empty code becomes undefined, which JSON.stringify leaves out of the body.
  session.operator = await post<Operator>('/login', { name, password, code: code || undefined })
}

export async function signOut(): Promise<void> {
  // If this call fails, the error goes to the caller and the operator stays set, unless the
  // refusal was a 401.
  await post('/logout')
  session.operator = null
}

export const may = (p: Permission) => session.operator?.permissions.includes(p) ?? false

/**
 * Takes hundredths: 1250 gives ¥12.50.
 */
export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

const cst = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})
/** Platform time (China Standard Time), whatever zone the operator's machine is in. */
export const time = (ms: number | null | undefined) => (ms ? cst.format(new Date(Number(ms))).replace(/\//g, '-') : '')
