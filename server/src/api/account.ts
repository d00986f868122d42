import { toUserInfo } from '../domain/users.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { noFields } from './fields.js'

export const accountEndpoints = [
  defineEndpoint({
    name: 'getUserInfo',
    auth: true,
    input: noFields,
    handle: async (ctx) => ok(toUserInfo(ctx.user)),
  }),
]
