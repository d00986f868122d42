/*
 * Turns the raw text fields of a hall search into the typed query its handler works with, and
 * declares the operation that carries it. Each field is normalised and checked on its own first;
 * the closing transform then renames the fields, drops `count` and turns missing city names into
 * ''.
 */
import { z } from 'zod'
import { blankToNone, pageFields, parsePosition, wholeNumber } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'
import { hallCard } from '../records.js'

const anywhere = '不限'

const hallQuery = z
  .object({
    ...pageFields(10),
    // The app sends the previous total; the server counts afresh.
    count: z.unknown().optional(),
    tude: z.string({ message: '请先选择位置' }).transform((text, ctx) => {
      const point = parsePosition(text)
      if (!point) ctx.addIssue({ code: 'custom', message: '位置格式错误' })
      // The issue already fails the parse, so 0,0 only satisfies the return type and never becomes
      // a search centre.
      return point ?? { lng: 0, lat: 0 }
    }),
    long: z
      .preprocess((v) => v ?? anywhere, z.union([z.number(), z.string().trim()]))
      .transform((v, ctx) => {
        if (v === anywhere) return undefined
        // "5km", "5KM" and 5 all give 5; a bare "km" leaves '', which becomes 0 and is refused
        // below.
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
      // Nine digits stay below 2^31; signs and decimals fail too.
      if (pieces.some((p) => !/^\d{1,9}$/.test(p))) ctx.addIssue({ code: 'custom', message: '车辆类型错误' })
      // Duplicates go after conversion, so "3, 03,,5" gives [3, 5].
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

export const hallOperations = operationGroup(
  defineOperation({
    name: 'getAllOrderList',
    auth: true,
    summary:
      'One page of the order hall: open orders, nearest first, filtered by class, radius, cities and age.',
    input: hallQuery,
    reply: z.object({ total: z.number(), data: z.array(hallCard) }),
  }),
)
