// A console client for the tests: signs an operator in through the HTTP routes and keeps the session
// cookie and the token the console sends against cross-site requests.

import { addOperator } from '../src/admin/console/operators.js'
import type { OperatorRoleName } from '../src/db/schema.js'
import type { TestApp } from './helper.js'

/**
 * Shared by the whole module and raised before use, so two operators with one role differ in name:
 * the role plus 1, then the role plus 2.
 */
let serial = 0
export const OPERATOR_PASSWORD = 'correct horse battery'

export interface ConsoleClient {
  name: string
  get: (path: string) => Promise<{ status: number; body: { data?: unknown; error?: string } }>
  post: (path: string, payload?: object, options?: { csrf?: boolean }) => Promise<{ status: number; body: { data?: unknown; error?: string } }>
}

export async function operator(t: TestApp, role: OperatorRoleName): Promise<ConsoleClient> {
  const name = `${role}${++serial}`
  // The account goes straight into the database and must exist before the login below. With totp
  // off, name and password are enough.
  await addOperator({ db: t.database.db, clock: t.clock }, { name, password: OPERATOR_PASSWORD, role, totp: false })
  const login = await t.app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { name, password: OPERATOR_PASSWORD },
  })
  if (login.statusCode !== 200) throw new Error(`console login: ${login.body}`)
  // Keeps the name=value pair before the first semicolon; attributes such as Path have no place in
  // a Cookie request header.
  const cookie = String(login.headers['set-cookie']).split(';')[0]
  const csrf = (login.json() as { data: { csrfToken: string } }).data.csrfToken
  const answer = (res: { statusCode: number; json: () => unknown }) => ({
    status: res.statusCode,
    body: res.json() as { data?: unknown; error?: string },
  })
  return {
    name,
    get: async (path) => answer(await t.app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie } })),
    // Passing csrf: false drops the token header while the cookie still goes out, so a test can
    // post as a signed-in operator without the token.
    post: async (path, payload = {}, options = {}) =>
      answer(
        await t.app.inject({
          method: 'POST',
          url: `/console/api${path}`,
          headers: { cookie, ...(options.csrf === false ? {} : { 'x-csrf-token': csrf }) },
          payload,
        }),
      ),
  }
}
