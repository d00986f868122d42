// The order record as the app reads it, built from a row and the two parties.

import type { HallCard, Order } from '../contract/index.js'
import type { OrderRow, User } from '../db/schema.js'
import { fenToYuan } from './money.js'
import { type FeeRule, takingAmounts } from './fees.js'

/** The order record as replies carry it; the contract's `orderRecord` is its schema. */
export type OrderRecord = Order

/**
 * Undefined stands for a side with no user at hand, such as an order without a driver; its phone
 * fields then become empty strings.
 */
type Party = Pick<User, 'id' | 'username'> | undefined

/**
 * The unit of the radius sets the unit of the result, so distances come out in kilometres.
 */
const earthRadiusKm = 6378.137

/** Great-circle distance in km, the same sphere the app uses. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // Coordinates arrive in degrees, while Math.sin and Math.cos take radians.
  const rad = Math.PI / 180
  // The haversine term runs from 0 for the same point to 1 for opposite points. One degree of
  // latitude apart on the same meridian gives about 0.0000762, which the last line turns into
  // about 111.32 km.
  const h =
    Math.sin(((lat1 - lat2) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng1 - lng2) * rad) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(h)) * earthRadiusKm
}

/** The columns a record is made of. */
export const recordColumns = [
  'id',
  'out_trade_no',
  'member_id',
  'driver',
  'member_phone',
  'open_address',
  'opentude',
  'endtude',
  'end_address',
  'opentude2',
  'endtude2',
  'length_km',
  'openusetime',
  'endusetime',
  'created_at',
  'carclass_name',
  'carrequirement',
  'num',
  'goods',
  'notes',
  'isidentify',
  'paytype',
  'price_fen',
  'infoprice_fen',
  'platform_fee_fen',
  'isinfoprice',
  'status',
  'zy_status',
  'member_status',
  'driver_status',
  'member_infoprice_status',
  'class_id',
  'start_city',
  'start_county',
  'end_city',
  'end_county',
] as const satisfies readonly (keyof OrderRow)[]

/**
 * Derived from the list, so reading a column that is not listed there fails to compile.
 */
export type RecordRow = Pick<OrderRow, (typeof recordColumns)[number]>

/** The columns a card of the hall is made of. */
export const cardColumns = [
  'id',
  'member_id',
  'open_address',
  'opentude',
  'endtude',
  'end_address',
  'opentude2',
  'endtude2',
  'length_km',
  'openusetime',
  'endusetime',
  'created_at',
  'carclass_name',
  'carrequirement',
  'goods',
  'notes',
  'isidentify',
  'price_fen',
  'infoprice_fen',
  'platform_fee_fen',
] as const satisfies readonly (typeof recordColumns)[number][]

/**
 * Card columns must also be record columns, which is what lets `toOrderRecord` hand its wider row
 * to `toHallCard`.
 */
export type CardRow = Pick<OrderRow, (typeof cardColumns)[number]>

const round2 = (n: number) => Math.round(n * 100) / 100

/** The card of an order; `length2` is the distance from `from`. */
export function toHallCard(row: CardRow, fees: FeeRule, from?: { lng: number; lat: number }): HallCard {
  // The caller picks the fee rule; cards and `driverPrice` agree on `srprice` only when given the
  // same one.
  const { srpriceFen } = takingAmounts(row, fees)
  // An unknown `length_km` stays null instead of turning into 0, and `length2` is null without
  // `from`. `created_at` is in milliseconds but leaves as whole seconds: 1700000000999 becomes
  // 1700000000.
  return {
    id: row.id,
    member_id: row.member_id,
    open_address: row.open_address,
    opentude: row.opentude,
    endtude: row.endtude,
    end_address: row.end_address,
    opentude2: row.opentude2 ?? '',
    endtude2: row.endtude2 ?? '',
    length: row.length_km === null ? null : round2(row.length_km),
    length2: from ? round2(distanceKm(from.lng, from.lat, row.opentude, row.endtude)) : null,
    openusetime: row.openusetime,
    endusetime: row.endusetime,
    createtime: Math.floor(row.created_at / 1000),
    carclass_name: row.carclass_name,
    carrequirement: row.carrequirement,
    goods: row.goods,
    notes: row.notes,
    isidentify: row.isidentify,
    price: fenToYuan(row.price_fen),
    srprice: fenToYuan(srpriceFen),
  }
}

/**
 * Does no lookups itself: the caller brings both users and the fee rule, and `from` only serves
 * the card's `length2`.
 */
export function toOrderRecord(
  row: RecordRow,
  parties: { member: Party; driver: Party },
  fees: FeeRule,
  from?: { lng: number; lat: number },
): OrderRecord {
  // `member_phone` is the number stored on the order, while the `ddh_` phones are the users'
  // present usernames, so the two can differ after a phone change. `driver_phone` repeats
  // `ddh_driver_phone`.
  return {
    ...toHallCard(row, fees, from),
    out_trade_no: row.out_trade_no,
    driver: row.driver,
    member_phone: row.member_phone,
    ddh_member_phone: parties.member?.username ?? '',
    ddh_driver_phone: parties.driver?.username ?? '',
    driver_phone: parties.driver?.username ?? '',
    num: row.num,
    paytype: row.paytype,
    infoprice: fenToYuan(row.infoprice_fen),
    isinfoprice: row.isinfoprice,
    status: row.status,
    zy_status: row.zy_status,
    member_status: row.member_status,
    driver_status: row.driver_status,
    member_infoprice_status: row.member_infoprice_status,
    class_id: row.class_id,
    start_city: row.start_city,
    start_county: row.start_county,
    end_city: row.end_city,
    end_county: row.end_county,
  }
}
