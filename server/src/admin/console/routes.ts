// The console's HTTP side under /console/api: JSON in and out, the session in an HttpOnly, SameSite=Strict
// cookie, and every request that changes something must also carry the session's own token in a header
// (a cross-site page can neither send the cookie nor read the token). Each route names the permission it needs.

import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppDeps } from '../../deps.js'
import type { OperatorRow } from '../../db/schema.js'
import { DomainError } from '../../domain/errors.js'
import { auditPage, audited } from './audit.js'
import * as act from './actions.js'
import { changeOwnPassword, operatorForToken, permissionsOf, signInOperator, signOutOperator, SESSION_MS, type Permission } from './operators.js'
import { disputeQueue, ledgerOf, phoneChangeQueue, verificationQueue, withdrawalQueue } from './records.js'
import { dashboard, findUsers, settingsForConsole, userDetail } from './views.js'
import { allNotices } from '../../domain/systemNoticeEditing.js'
import {
  addCatalogueEntry,
  addRechargePackage,
  catalogue,
  removeCarClass,
  removeCatalogueEntry,
  removeRechargePackage,
  saveCarClass,
} from '../../domain/catalogueEditing.js'

/**
 * Turns HTTP requests into calls on the console's queue, view and action functions. The route
 * helper takes a request through session lookup, token header check, permission check and schema
 * parsing, in that order, before its handler runs, and wraps the result as { data }. Signing in,
 * signing out and /me are registered outside it, since they create, end or describe the session
 * itself. Failures are thrown from wherever they arise and meet in one error handler, which
 * answers { error }.
 */
export const CONSOLE_API = '/console/api'
const COOKIE = 'quarvo_console'
const CSRF_HEADER = 'x-csrf-token'

const id = z.coerce.number().int().positive().max(2 ** 31)
const reason = z.string().trim().min(1, '请填写原因').max(200, '原因不超过200字')
const yuan = z
  .string()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, '金额格式错误')
  .transform((text) => Math.round(Number(text) * 100))
// Queues and lists: part of a phone number, a user id or an order number, and a page.
const queue = z.object({
  text: z.string().trim().regex(/^[0-9A-Za-z]{0,32}$/, '请输入手机号或订单号').default(''),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
})
const decision = z.discriminatedUnion('approve', [
  z.object({ approve: z.literal(true) }),
  z.object({ approve: z.literal(false), reason }),
])

function cookieToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    // The value may itself hold "=", which the split took apart, so "ab=" is joined back from "ab"
    // and "".
    if (name === COOKIE) return value.join('=')
  }
  return undefined
}

function sessionCookie(deps: AppDeps, token: string, maxAgeSeconds: number) {
  // Browsers don't keep a Secure cookie set over plain HTTP, so the attribute follows the scheme
  // of the public URL; otherwise signing in on an http: installation would not last.
  const secure = deps.config.publicUrl.startsWith('https:') ? '; Secure' : ''
  return `${COOKIE}=${token}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

/**
 * Carries its HTTP status to the error handler, which sends the message to the operator as it
 * stands.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Context {
  deps: AppDeps
  operator: OperatorRow
}

function describe(operator: OperatorRow, csrfToken: string) {
  return { name: operator.name, role: operator.role, permissions: permissionsOf(operator.role), csrfToken }
}

export function consoleRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.setErrorHandler((err, request, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ error: err.message })
      if (err instanceof DomainError) return reply.code(400).send({ error: err.message })
      if (err instanceof z.ZodError) return reply.code(400).send({ error: err.issues[0]?.message ?? '参数格式错误' })
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'console request failed')
      return reply.code(status >= 500 ? 500 : 400).send({ error: status >= 500 ? '服务器错误' : '请求格式错误' })
    })

    /** A route for a signed-in operator holding `permission` (undefined: any signed-in operator). */
    function route<S extends z.ZodType>(
      method: 'GET' | 'POST',
      path: string,
      permission: Permission | undefined,
      schema: S,
      handler: (ctx: Context, input: z.output<S>, request: FastifyRequest) => Promise<unknown>,
    ) {
      app.route({
        method,
        url: path,
        handler: async (request: FastifyRequest, reply: FastifyReply) => {
          const session = await operatorForToken(deps, cookieToken(request))
          if (!session) throw new Refusal(401, '请先登录')
          if (method !== 'GET' && request.headers[CSRF_HEADER] !== session.csrfToken)
            throw new Refusal(403, '请求来源无效，请刷新页面后重试')
          if (permission && !permissionsOf(session.operator.role).includes(permission))
            throw new Refusal(403, '无权执行此操作')
          const raw = method === 'GET' ? { ...(request.query as object), ...(request.params as object) } : { ...(request.body as object), ...(request.params as object) }
          const input = schema.parse(raw)
          const data = await handler({ deps: { ...deps, log: request.log }, operator: session.operator }, input, request)
          return reply.header('Cache-Control', 'no-store').send({ data: data ?? null })
        },
      })
    }

    app.post('/login', async (request, reply) => {
      const input = z
        .object({ name: z.string().max(32), password: z.string().max(128), code: z.string().max(8).optional() })
        .parse(request.body)
      const session = await signInOperator(deps, input)
      await audited(deps, session.operator, {
        action: 'operator.sign-in',
        target: `operator:${session.operator.id}`,
        snapshot: async () => ({ address: request.ip }),
        run: async () => undefined,
      })
      return reply
        .header('Set-Cookie', sessionCookie(deps, session.token, SESSION_MS / 1000))
        .send({ data: describe(session.operator, session.csrfToken) })
    })
    app.post('/logout', async (request, reply) => {
      await signOutOperator(deps, cookieToken(request))
      return reply.header('Set-Cookie', sessionCookie(deps, '', 0)).send({ data: null })
    })
    app.get('/me', async (request, reply) => {
      const session = await operatorForToken(deps, cookieToken(request))
      if (!session) throw new Refusal(401, '请先登录')
      return reply.header('Cache-Control', 'no-store').send({ data: describe(session.operator, session.csrfToken) })
    })

    const none = z.object({})
    route('POST', '/password', undefined, z.object({ current: z.string().max(128), next: z.string().max(128) }), (ctx, q, request) =>
      audited(ctx.deps, ctx.operator, {
        action: 'operator.password',
        target: `operator:${ctx.operator.id}`,
        // Never the hashes: only that it changed.
        snapshot: async () => null,
        run: () => changeOwnPassword(ctx.deps, ctx.operator, q, cookieToken(request)!),
      }),
    )
    route('GET', '/dashboard', undefined, none, ({ deps }) => dashboard(deps))

    route('GET', '/verifications', 'review', queue.extend({ kind: z.enum(['identify', 'document']).optional() }), ({ deps }, q) =>
      verificationQueue(deps, q),
    )
    route(
      'POST',
      '/verifications/decide',
      'review',
      z.object({ username: z.string().max(11), kind: z.enum(['identify', 'document']), decision }),
      (ctx, q) => act.decideVerification(ctx.deps, ctx.operator, q),
    )
    route('GET', '/phone-changes', 'review', queue, ({ deps }, q) => phoneChangeQueue(deps, q))
    route('POST', '/phone-changes/:id/decide', 'review', z.object({ id, decision }), (ctx, q) =>
      act.decidePhoneChange(ctx.deps, ctx.operator, q.id, q.decision),
    )

    route('GET', '/withdrawals', 'finance', queue, ({ deps }, q) => withdrawalQueue(deps, q))
    route('POST', '/withdrawals/:id/approve', 'finance', z.object({ id, retry: z.boolean().default(false) }), (ctx, q) =>
      act.approveWithdrawalBy(ctx.deps, ctx.operator, q.id, q.retry),
    )
    route('POST', '/withdrawals/:id/refuse', 'finance', z.object({ id, reason }), (ctx, q) =>
      act.refuseWithdrawalBy(ctx.deps, ctx.operator, q.id, q.reason),
    )
    route('GET', '/disputes', 'finance', queue, ({ deps }, q) => disputeQueue(deps, q))
    route(
      'POST',
      '/disputes/:id/settle',
      'finance',
      z.object({ id, driverYuan: yuan, publisherYuan: yuan, loser: z.enum(['driver', 'publisher', 'none']).default('none') }),
      (ctx, q) =>
        act.settleDisputeBy(ctx.deps, ctx.operator, q.id, {
          driverFen: q.driverYuan,
          publisherFen: q.publisherYuan,
          ...(q.loser === 'none' ? {} : { loser: q.loser }),
        }),
    )
    route('GET', '/users/:id/ledger', undefined, z.object({ id }), ({ deps }, q) => ledgerOf(deps, q.id))

    route('GET', '/users', undefined, queue, ({ deps }, q) =>
      findUsers(deps, q.text, q.page),
    )
    route('GET', '/users/:id', undefined, z.object({ id }), ({ deps }, q) => userDetail(deps, q.id))
    route('POST', '/users/:id/suspend', 'manage', z.object({ id, suspended: z.boolean() }), (ctx, q) =>
      act.suspendUserBy(ctx.deps, ctx.operator, q.id, q.suspended),
    )

    const notice = z.object({ name: z.string().max(200), content: z.string().max(100_000) })
    route('GET', '/notices', 'manage', queue.extend({ text: z.string().trim().max(50).default('') }), ({ deps }, q) =>
      allNotices(deps, q),
    )
    route('POST', '/notices', 'manage', notice, (ctx, q) => act.publishNoticeBy(ctx.deps, ctx.operator, q))
    route('POST', '/notices/:id', 'manage', notice.extend({ id }), (ctx, q) =>
      act.editNoticeBy(ctx.deps, ctx.operator, q.id, q),
    )
    route('POST', '/notices/:id/withdraw', 'manage', z.object({ id }), (ctx, q) =>
      act.withdrawNoticeBy(ctx.deps, ctx.operator, q.id),
    )

    route('GET', '/settings', 'manage', none, ({ deps }) => settingsForConsole(deps))
    route('POST', '/settings', 'manage', z.object({ key: z.string().max(64), value: z.string().max(10000) }), (ctx, q) =>
      act.changeSettingBy(ctx.deps, ctx.operator, q.key, q.value),
    )

    route('GET', '/catalogue', 'manage', none, ({ deps }) => catalogue(deps))
    const carClass = z.object({
      name: z.string().max(64),
      isaddress: z.union([z.literal(0), z.literal(1)]),
      sort: z.coerce.number().int().min(0).max(9999).default(0),
    })
    route('POST', '/catalogue/classes', 'manage', carClass, (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, 'class.add', 'catalogue:class', () => saveCarClass(ctx.deps, q)),
    )
    route('POST', '/catalogue/classes/:id', 'manage', carClass.extend({ id }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, 'class.edit', `car_class:${q.id}`, () => saveCarClass(ctx.deps, q)),
    )
    route('POST', '/catalogue/classes/:id/remove', 'manage', z.object({ id }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, 'class.remove', `car_class:${q.id}`, () => removeCarClass(ctx.deps, q.id)),
    )
    const list = z.enum(['car_models', 'car_weights'])
    route('POST', '/catalogue/:list', 'manage', z.object({ list, class_id: id, name: z.string().max(64) }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, `${q.list}.add`, `car_class:${q.class_id}`, () =>
        addCatalogueEntry(ctx.deps, q.list, q.class_id, q.name),
      ),
    )
    route('POST', '/catalogue/:list/:id/remove', 'manage', z.object({ list, id }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, `${q.list}.remove`, `${q.list}:${q.id}`, () =>
        removeCatalogueEntry(ctx.deps, q.list, q.id),
      ),
    )
    route('POST', '/packages', 'manage', z.object({ yuan, sort: z.coerce.number().int().min(0).max(9999).default(0) }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, 'package.add', 'recharge_package', () =>
        addRechargePackage(ctx.deps, { fen: q.yuan, sort: q.sort }),
      ),
    )
    route('POST', '/packages/:id/remove', 'manage', z.object({ id }), (ctx, q) =>
      act.changeCatalogueBy(ctx.deps, ctx.operator, 'package.remove', `recharge_package:${q.id}`, () =>
        removeRechargePackage(ctx.deps, q.id),
      ),
    )

    route(
      'GET',
      '/audit',
      'audit',
      z.object({
        action: z.string().max(48).optional(),
        target: z.string().max(64).optional(),
        operator: z.string().max(32).optional(),
        page: z.coerce.number().int().min(1).default(1),
        limit: z.coerce.number().int().min(1).max(100).default(20),
      }),
      ({ deps }, q) => auditPage(deps, q),
    )
    app.all('/*', async (_request, reply) => reply.code(404).send({ error: '接口不存在' }))
  }
}
