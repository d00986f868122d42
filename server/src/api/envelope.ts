/** The body of every API reply. code 200: success; -1: refused, `msg` says why; -2: the session ended. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

// An empty object rather than null: the app stores some replies' data whatever the code.
export function fail(msg: string, code = -1): Envelope<Record<string, never>> {
  return { code, msg, data: {} }
}

export const SESSION_ENDED_MSG = '登录已失效，请重新登录'
export const SERVER_ERROR_MSG = '服务器错误，请稍后再试'
