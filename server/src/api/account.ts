import { operations as op } from '../contract/index.js'
import { toUserInfo } from '../domain/users.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

export const accountEndpoints = [defineEndpoint(op.getUserInfo, async (ctx) => ok(toUserInfo(ctx.user)))]
