// The recommended price of an order, from the catalogue and the operator's pricing settings:
//   per vehicle = class factor × (base fare + base per tonne × t + usage)
//   usage       = (per km + per km and tonne × t) × route km            for classes with a destination
//               = (per hour + per hour and tonne × t) × billed hours    for classes with a return time
//   total       = per vehicle rounded to whole yuan × number of vehicles
// t is the weight class in tonnes, read from its name ("3-8吨" → 8, "6吨以下" → 6, "100吨以上" → 100, no
// number → 0). Route km = great-circle distance × road factor. Billed hours: the rental rounded up to
// half hours, at most `price_day_hours` per 24 hours, at least `price_min_hours`.

import type { AppDeps } from '../deps.js'
import { listCarWeights } from '../db/catalogue.js'
import { findCarClass } from '../db/publishing.js'
import { MAX_ORDER_YUAN } from './amountLimits.js'
import { DomainError } from './errors.js'
import { parseLocalDateTime } from './localTime.js'
import { distanceKm } from './orderRecord.js'
import { readAllSettings } from './settings.js'

export interface Pricing {
  baseFare: number
  basePerTon: number
  perKm: number
  perKmPerTon: number
  roadFactor: number
  perHour: number
  perHourPerTon: number
  minHours: number
  dayHours: number
  classFactors: Map<string, number>
}

export async function currentPricing(deps: Pick<AppDeps, 'db' | 'config'>): Promise<Pricing> {
  const s = await readAllSettings(deps)
  return {
    baseFare: Number(s.price_base_fare),
    basePerTon: Number(s.price_base_per_ton),
    perKm: Number(s.price_per_km),
    perKmPerTon: Number(s.price_per_km_per_ton),
    roadFactor: Number(s.price_road_factor),
    perHour: Number(s.price_per_hour),
    perHourPerTon: Number(s.price_per_hour_per_ton),
    minHours: Number(s.price_min_hours),
    dayHours: Number(s.price_day_hours),
    classFactors: new Map(
      s.price_class_factors
        .split(',')
        .filter(Boolean)
        .map((pair) => {
          const [name, value] = pair.split(':')
          return [name.trim(), Number(value)] as const
        }),
    ),
  }
}

/** The tonnage a weight class stands for: the largest number in its name. */
export function weightTons(name: string): number {
  const numbers = (name.match(/\d+(\.\d+)?/g) ?? []).map(Number)
  return numbers.length ? Math.max(...numbers) : 0
}

type Point = { lng: number; lat: number }

export function routeKm(pricing: Pick<Pricing, 'roadFactor'>, from: Point, to: Point): number {
  return distanceKm(from.lng, from.lat, to.lng, to.lat) * pricing.roadFactor
}

export function billedHours(pricing: Pick<Pricing, 'minHours' | 'dayHours'>, startMs: number, endMs: number) {
  const hours = Math.ceil(Math.max(0, endMs - startMs) / 1_800_000) / 2
  const days = Math.floor(hours / 24)
  const billed = days * pricing.dayHours + Math.min(hours - days * 24, pricing.dayHours)
  return Math.max(billed, pricing.minHours)
}

export type Usage = { km: number } | { hours: number }

/** The recommended total in whole yuan. */
export function quoteYuan(
  pricing: Pricing,
  order: { className: string; weightName: string; num: number; usage: Usage },
): number {
  const tons = weightTons(order.weightName)
  const usage =
    'km' in order.usage
      ? (pricing.perKm + pricing.perKmPerTon * tons) * order.usage.km
      : (pricing.perHour + pricing.perHourPerTon * tons) * order.usage.hours
  const factor = pricing.classFactors.get(order.className) ?? 1
  const perVehicle = Math.round(factor * (pricing.baseFare + pricing.basePerTon * tons + usage))
  return perVehicle * order.num
}

export interface PriceQuestion {
  carclass: number
  carweight: string
  num: number
  start?: Point
  end?: Point
  startTime: string
  endTime: string
}

export const PRICE_SUGGESTION_TOO_HIGH = `推荐金额超过总价上限${MAX_ORDER_YUAN}元，请核对车辆数量、用车时间和地址`

/** `getSubPrice`: the recommended total for the form as filled in so far, in yuan. */
export async function suggestPrice(deps: Pick<AppDeps, 'db' | 'config'>, q: PriceQuestion): Promise<number> {
  const carClass = await findCarClass(deps.db, q.carclass)
  if (!carClass) throw new DomainError('请先选择车辆类型')
  const weights = await listCarWeights(deps.db, carClass.id)
  if (!weights.some((w) => w.name === q.carweight)) throw new DomainError('请先填写车辆要求')
  if (!q.start) throw new DomainError('请先选择起始地址')
  const pricing = await currentPricing(deps)
  let usage: Usage
  if (carClass.isaddress === 1) {
    if (!q.end) throw new DomainError('请先选择目的地')
    usage = { km: routeKm(pricing, q.start, q.end) }
  } else {
    const startMs = parseLocalDateTime(q.startTime)
    const endMs = parseLocalDateTime(q.endTime)
    if (startMs === undefined) throw new DomainError('请选择用车时间')
    if (endMs === undefined) throw new DomainError('请选择还车时间')
    if (endMs <= startMs) throw new DomainError('还车时间必须大于用车时间30分钟以上')
    usage = { hours: billedHours(pricing, startMs, endMs) }
  }
  const total = quoteYuan(pricing, { className: carClass.name, weightName: q.carweight, num: q.num, usage })
  // A suggestion the form could not publish helps nobody.
  if (total > MAX_ORDER_YUAN) throw new DomainError(PRICE_SUGGESTION_TOO_HIGH)
  return total
}
