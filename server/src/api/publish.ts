import { z } from 'zod'
import { suggestPrice } from '../domain/pricing.js'
import { submitOrder } from '../domain/publishing.js'
import { defineEndpoint } from './endpoint.js'
import { ok } from './envelope.js'
import { recordId } from './fields.js'

/** A form value as text: numbers and texts alike, absent or null as empty. */
const formText = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v == null ? '' : String(v).trim()))

/** The publish form; each field is checked, in the form's order, by the publishing rules. */
export const orderFormFields = {
  class_id: formText,
  open_address: formText,
  opentude: formText,
  end_address: formText,
  opentude2: formText,
  openusetime: formText,
  endusetime: formText,
  goods: formText,
  notes: formText,
  carrequirement: formText,
  paytype: formText,
  price: formText,
  infoprice: formText,
  member_phone: formText,
  isinfoprice: formText,
  num: formText,
  isidentify: formText,
}

const coordinate = z.union([z.string(), z.number(), z.null()]).optional()

function point(lon: unknown, lat: unknown) {
  if (lon == null || lat == null || lon === '' || lat === '') return undefined
  const lng = Number(lon)
  const la = Number(lat)
  return Number.isFinite(lng) && Number.isFinite(la) && Math.abs(lng) <= 180 && Math.abs(la) <= 90
    ? { lng, lat: la }
    : undefined
}

const priceQuestion = z
  .object({
    carclass: recordId,
    carweight: formText,
    carmodel: formText,
    num: z.coerce
      .number()
      .int('车辆数量应为1至999')
      .min(1, '车辆数量应为1至999')
      .max(999, '车辆数量应为1至999'),
    startTime: formText,
    endTime: formText,
    lon1: coordinate,
    lat1: coordinate,
    lon2: coordinate,
    lat2: coordinate,
  })
  .transform((q) => ({ ...q, start: point(q.lon1, q.lat1), end: point(q.lon2, q.lat2) }))

export const publishEndpoints = [
  defineEndpoint({
    name: 'getSubPrice',
    auth: true,
    input: priceQuestion,
    handle: async (ctx, q) => ok({ price: await suggestPrice(ctx, q) }),
  }),
  defineEndpoint({
    name: 'submitOrder',
    auth: true,
    input: z.object({ ...orderFormFields, out_trade_no: formText }),
    handle: async (ctx, { out_trade_no, ...form }) =>
      ok(await submitOrder(ctx, ctx.user, form, out_trade_no), '订单发布成功，等待接单中'),
  }),
]
