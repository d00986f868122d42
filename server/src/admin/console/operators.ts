// Operator accounts of the console: a name, a salted scrypt hash of the password, a role and an optional
// TOTP second factor. Repeated failures lock the account for a while; sessions live in a cookie whose
// token is stored only as its hash, each with its own token against cross-site requests.

import { randomBytes } from 'node:crypto'
import type { AppDeps } from '../../deps.js'
import type { OperatorRoleName, OperatorRow } from '../../db/schema.js'
import { DomainError } from '../../domain/errors.js'
import { sha256Hex } from '../../domain/hashing.js'
import { hashPayPassword as hashSecret, payPasswordMatches as secretMatches } from '../../domain/payPassword.js'
import { newTotpSecret, totpMatches } from './totp.js'

export const operatorRoles = ['reviewer', 'finance', 'administrator'] as const satisfies OperatorRoleName[]

/** What each role may do; the administrator may do everything. */
export type Permission = 'review' | 'finance' | 'manage' | 'audit'
const grants: Record<OperatorRoleName, Permission[]> = {
  reviewer: ['review'],
  finance: ['finance'],
  administrator: ['review', 'finance', 'manage', 'audit'],
}
export const permissionsOf = (role: OperatorRoleName) => grants[role]

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60_000
export const SESSION_MS = 12 * 3600_000
const NAME = /^[A-Za-z0-9_.-]{2,32}$/
const SIGN_IN_REFUSED = '用户名、密码或动态码错误'

type Deps = Pick<AppDeps, 'db' | 'clock'>

export function checkOperatorName(name: string): string {
  if (!NAME.test(name)) throw new DomainError('用户名须为2至32位字母、数字或 _ . -')
  return name
}

export function checkPassword(password: string): string {
  if (password.length < 10 || password.length > 128) throw new DomainError('密码须为10至128个字符')
  return password
}

/** A random password for the first sign-in, printed once by the command line. */
export const oneTimePassword = () => randomBytes(12).toString('base64url')

export async function addOperator(
  deps: Deps,
  input: { name: string; password: string; role: OperatorRoleName; totp: boolean },
): Promise<{ id: number; totpSecret: string }> {
  const name = checkOperatorName(input.name)
  if (!operatorRoles.includes(input.role)) throw new DomainError(`角色须为 ${operatorRoles.join('、')}`)
  const totpSecret = input.totp ? newTotpSecret() : ''
  const existing = await deps.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (existing) throw new DomainError(`操作员 ${name} 已存在`)
  const row = await deps.db
    .insertInto('operators')
    .values({
      name,
      password_hash: await hashSecret(checkPassword(input.password)),
      role: input.role,
      totp_secret: totpSecret,
      created_at: deps.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, totpSecret }
}

export async function setOperatorPassword(deps: Deps, name: string, password: string): Promise<void> {
  const hash = await hashSecret(checkPassword(password))
  const done = await deps.db
    .updateTable('operators')
    .set({ password_hash: hash, failures: 0, locked_until: 0 })
    .where('name', '=', name)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) throw new DomainError(`没有操作员 ${name}`)
  await deps.db
    .deleteFrom('operator_sessions')
    .where('operator_id', 'in', deps.db.selectFrom('operators').select('id').where('name', '=', name))
    .execute()
}

export interface OperatorSession {
  token: string
  csrfToken: string
  operator: OperatorRow
}

/** Checks name, password and (when the operator has one) the TOTP code; opens a session. */
export async function signInOperator(
  deps: Deps,
  input: { name: string; password: string; code?: string },
): Promise<OperatorSession> {
  const now = deps.clock.now()
  const operator = await deps.db.selectFrom('operators').selectAll().where('name', '=', input.name).executeTakeFirst()
  if (!operator) {
    // The same slow hash as for a known name, so the answer's time does not tell names apart.
    await secretMatches(input.password, 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA')
    throw new DomainError(SIGN_IN_REFUSED)
  }
  if (operator.locked_until > now)
    throw new DomainError(`失败次数过多，账号已锁定，请${Math.ceil((operator.locked_until - now) / 60_000)}分钟后再试`)
  const passwordOk = await secretMatches(input.password, operator.password_hash)
  const codeOk = !operator.totp_secret || totpMatches(operator.totp_secret, input.code ?? '', now)
  if (!passwordOk || !codeOk) {
    const failures = operator.failures + 1
    await deps.db
      .updateTable('operators')
      .set(
        failures >= MAX_FAILURES ? { failures: 0, locked_until: now + LOCK_MS } : { failures },
      )
      .where('id', '=', operator.id)
      .execute()
    throw new DomainError(failures >= MAX_FAILURES ? '失败次数过多，账号已锁定15分钟' : SIGN_IN_REFUSED)
  }
  if (operator.failures > 0)
    await deps.db.updateTable('operators').set({ failures: 0 }).where('id', '=', operator.id).execute()
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  await deps.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  await deps.db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256Hex(token),
      operator_id: operator.id,
      csrf_token: csrfToken,
      created_at: now,
      expires_at: now + SESSION_MS,
    })
    .execute()
  return { token, csrfToken, operator }
}

export async function operatorForToken(
  deps: Deps,
  token: string | undefined,
): Promise<{ operator: OperatorRow; csrfToken: string } | undefined> {
  if (!token || token.length > 100) return undefined
  const row = await deps.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.csrf_token')
    .where('operator_sessions.token_hash', '=', sha256Hex(token))
    .where('operator_sessions.expires_at', '>', deps.clock.now())
    .executeTakeFirst()
  if (!row) return undefined
  const { csrf_token, ...operator } = row
  return { operator, csrfToken: csrf_token }
}

export async function signOutOperator(deps: Deps, token: string | undefined): Promise<void> {
  if (token) await deps.db.deleteFrom('operator_sessions').where('token_hash', '=', sha256Hex(token)).execute()
}

/** The operator replaces the password (the one-time one first of all); other sessions end. */
export async function changeOwnPassword(
  deps: Deps,
  operator: OperatorRow,
  input: { current: string; next: string },
  keepToken: string,
): Promise<void> {
  if (!(await secretMatches(input.current, operator.password_hash))) throw new DomainError('当前密码错误')
  await deps.db
    .updateTable('operators')
    .set({ password_hash: await hashSecret(checkPassword(input.next)) })
    .where('id', '=', operator.id)
    .execute()
  await deps.db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operator.id)
    .where('token_hash', '!=', sha256Hex(keepToken))
    .execute()
}

/** The name the command line's actions are recorded under; not a name anyone can make or sign in with. */
export const COMMAND_LINE = '(command line)'

/** The command line's own operator row, made on its first recorded action; it has no password. */
export async function commandLineOperator(deps: Deps): Promise<OperatorRow> {
  const find = () => deps.db.selectFrom('operators').selectAll().where('name', '=', COMMAND_LINE).executeTakeFirst()
  const existing = await find()
  if (existing) return existing
  await deps.db
    .insertInto('operators')
    .values({ name: COMMAND_LINE, password_hash: '!', role: 'administrator', created_at: deps.clock.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await find())!
}
