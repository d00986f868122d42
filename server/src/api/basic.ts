import { z } from 'zod'
import { rechargePackages } from '../domain/catalogue.js'
import { requestLoginCode, signInWithCode } from '../domain/loginCodes.js'
import { closeSession } from '../domain/sessions.js'
import { getWebConfig } from '../domain/settings.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { noFields, oneTimeCode, phoneNumber } from './fields.js'

export const basicEndpoints = [
  defineEndpoint({
    name: 'login',
    auth: false,
    input: z.object({ username: phoneNumber, code: oneTimeCode }),
    handle: async (ctx, { username, code }) =>
      ok({ token: await signInWithCode(ctx, username, code) }, '登录成功'),
  }),
  defineEndpoint({
    name: 'logout',
    auth: false,
    input: noFields,
    handle: async (ctx) => {
      await closeSession(ctx, ctx.token)
      return ok({}, '退出登录成功')
    },
  }),
  defineEndpoint({
    name: 'getCode',
    auth: false,
    input: z.object({ username: phoneNumber }),
    handle: async (ctx, { username }) => {
      await requestLoginCode(ctx, username)
      return ok({}, '验证码已发送')
    },
  }),
  defineEndpoint({
    name: 'getWebConfig',
    auth: false,
    input: noFields,
    handle: async (ctx) => ok(await getWebConfig(ctx)),
  }),
  defineEndpoint({
    name: 'getPackageList',
    auth: false,
    input: noFields,
    handle: async (ctx) => ok(await rechargePackages(ctx)),
  }),
]
