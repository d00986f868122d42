import { z } from 'zod'
import { orderNotices, systemNotices } from '../domain/notices.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { pageFields } from './paging.js'

const noticePage = z.object(pageFields(15))

export const noticeEndpoints = [
  defineEndpoint({
    name: 'getoperatelog',
    auth: true,
    input: noticePage,
    handle: async (ctx, q) => ok(await orderNotices(ctx, ctx.user, q)),
  }),
  defineEndpoint({
    name: 'getannounce',
    auth: false,
    input: noticePage,
    handle: async (ctx, q) => ok(await systemNotices(ctx, q)),
  }),
]
