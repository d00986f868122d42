/*
 * Declares the price recommendation and the publishing of an order. It also holds the fields of
 * the publish form, which the wallet contract spreads into its balance payment, so a field added
 * here reaches both. The price question turns its four loose coordinates into a start and an end
 * point, and the form fields are passed on for later rules to judge.
 */
import { z } from 'zod'
import { formText, recordId } from '../fields.js'
import { defineOperation, operationGroup } from '../operation.js'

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

/**
 * Builds a point only from a complete, valid pair. Anything else gives undefined rather than an
 * error, so a price question without a usable route is still accepted.
 */
function point(lon: unknown, lat: unknown) {
  // This has to come before the conversion: `Number(null)` and `Number('')` are both 0 and would
  // pass as a real coordinate.
  if (lon == null || lat == null || lon === '' || lat === '') return undefined
  const lng = Number(lon)
  const la = Number(lat)
  // Longitude 120 with latitude 30 gives a point, but the same pair swapped gives undefined, since
  // 120 is over the latitude limit of 90.
  return Number.isFinite(lng) && Number.isFinite(la) && Math.abs(lng) <= 180 && Math.abs(la) <= 90
    ? { lng, lat: la }
    : undefined
}

/**
 * `num` is coerced, so "3" becomes 3, while a missing one becomes NaN and is refused. The raw
 * coordinates stay in the result beside `start` and `end`.
 */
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

export const publishOperations = operationGroup(
  defineOperation({
    name: 'getSubPrice',
    auth: true,
    summary: 'The recommended total price for a vehicle class, weight, number, time span and route.',
    input: priceQuestion,
    reply: z.object({ price: z.number() }),
  }),
  defineOperation({
    name: 'submitOrder',
    auth: true,
    summary: 'Publish an order; an online one with the paid publishing trade `out_trade_no`.',
    input: z.object({ ...orderFormFields, out_trade_no: formText }),
    reply: z.object({ id: z.number() }),
  }),
)
