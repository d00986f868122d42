/*
 * Serves signing in and out, registration by invitation, login codes, the web configuration and
 * the recharge packages. A client asks for a code first, then sends it back with the same
 * `username` to log in or register.
 */
import { operations as op } from '../contract/index.js'
import { rechargePackages } from '../domain/catalogue.js'
import { registerByInvitation, requestLoginCode, signInWithCode } from '../domain/loginCodes.js'
import { closeSession } from '../domain/sessions.js'
import { getWebConfig } from '../domain/settings.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const basicEndpoints = [
  defineEndpoint(op.login, async (ctx, { username, code }) =>
    ok({ token: await signInWithCode(ctx, username, code) }, '登录成功'),
  ),
  defineEndpoint(op.logout, async (ctx) => {
    // Closes the session of the very token this call came with.
    await closeSession(ctx, ctx.token)
    return ok({}, '退出登录成功')
  }),
  defineEndpoint(op.register, async (ctx, { username, code, up_id }) => {
    // The reply carries no token, so a new user still has to log in.
    await registerByInvitation(ctx, username, code, up_id)
    return ok({}, '注册成功')
  }),
  defineEndpoint(op.getCode, async (ctx, { username }) => {
    // The code itself is never put in the reply.
    await requestLoginCode(ctx, username)
    return ok({}, '验证码已发送')
  }),
  defineEndpoint(op.getWebConfig, async (ctx) => ok(await getWebConfig(ctx))),
  defineEndpoint(op.getPackageList, async (ctx) => ok(await rechargePackages(ctx))),
]
