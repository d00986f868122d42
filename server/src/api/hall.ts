import { z } from 'zod'
import { listHallOrders } from '../domain/hall.js'
import { parsePosition } from '../domain/orderRecord.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'

const anywhere = '不限'
const blankToNone = (v: unknown) => (v === '' || v === null ? undefined : v)

const wholeNumber = (min: number, max: number, msg: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/, msg)])
    .transform(Number)
    .pipe(z.number({ message: msg }).int(msg).min(min, msg).max(max, msg))

const hallQuery = z
  .object({
    page: z.preprocess(blankToNone, wholeNumber(1, 100_000, '页码错误').default(1)),
    limit: z.preprocess(blankToNone, wholeNumber(1, 50, '每页数量错误').default(10)),
    // The app sends the previous total; the server counts afresh.
    count: z.unknown().optional(),
    tude: z.string({ message: '请先选择位置' }).transform((text, ctx) => {
      const point = parsePosition(text)
      if (!point) ctx.addIssue({ code: 'custom', message: '位置格式错误' })
      return point ?? { lng: 0, lat: 0 }
    }),
    long: z
      .preprocess((v) => v ?? anywhere, z.union([z.number(), z.string().trim()]))
      .transform((v, ctx) => {
        if (v === anywhere) return undefined
        const km = typeof v === 'number' ? v : Number(v.replace(/km$/i, ''))
        if (v === '' || !Number.isFinite(km) || km <= 0 || km > 20_000)
          ctx.addIssue({ code: 'custom', message: '范围错误' })
        return km
      }),
    cardTypes: z.preprocess(blankToNone, z.union([z.string(), z.number()]).optional()).transform((v, ctx) => {
      const pieces =
        v === undefined
          ? []
          : String(v)
              .split(',')
              .map((p) => p.trim())
              .filter(Boolean)
      if (pieces.some((p) => !/^\d{1,9}$/.test(p))) ctx.addIssue({ code: 'custom', message: '车辆类型错误' })
      return [...new Set(pieces.map(Number))]
    }),
    startName: z.preprocess(blankToNone, z.string().max(32, '城市名称过长').optional()),
    endName: z.preprocess(blankToNone, z.string().max(32, '城市名称过长').optional()),
    pdcreatetime: z.preprocess(blankToNone, wholeNumber(1, 525_600, '发布时间错误').optional()),
  })
  .transform((q) => ({
    page: q.page,
    limit: q.limit,
    from: q.tude,
    radiusKm: q.long,
    classIds: q.cardTypes,
    startName: q.startName ?? '',
    endName: q.endName ?? '',
    maxAgeMinutes: q.pdcreatetime,
  }))

export const hallEndpoints = [
  defineEndpoint({
    name: 'getAllOrderList',
    auth: true,
    input: hallQuery,
    handle: async (ctx, query) => ok(await listHallOrders(ctx, ctx.user, query)),
  }),
]
