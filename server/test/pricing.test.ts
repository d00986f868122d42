/*
 * Checks the recommended price through getSubPrice and the two calculations below it, weightTons
 * and billedHours, directly. Route classes are priced by distance, the others by billed hours, and
 * both add a base and a weight part before a class factor is applied. All price tests share one
 * app and one session, so settings changed by one test stay in force for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { changeSetting } from '../src/domain/settings.js'
import { billedHours, weightTons } from '../src/domain/pricing.js'
import { buildTestApp, type TestApp } from './helper.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = await t.signIn()
})
afterAll(() => t.close())

const price = (q: Record<string, unknown>) => t.call<{ price: number }>('getSubPrice', { token, ...q })

// One degree of latitude on the app's sphere is 111.3195 km; × road factor 1.3 = 144.7154 km.
const oneDegreeNorth = { lon1: 116, lat1: 39, lon2: 116, lat2: 40 }

describe('the recommended price', () => {
  // In these cases weight adds 10 yuan a tonne (80 for 8 t, 150 for 15 t), and the hourly rates
  // fit 80 + 8 per tonne: 200 at 15 t, 128 at 6 t, 96 at 2 t. Results are whole yuan: 1.2 × 366 =
  // 439.2 gives 439.
  test.each([
    {
      case: '货车 3-8吨 (8 t), 144.7 km, 2 vehicles: (50 + 80 + 7 × 144.7154) → 1143 × 2',
      q: { carclass: 1, carweight: '3-8吨', carmodel: '厢式货车', num: 2, ...oneDegreeNorth },
      yuan: 2286,
    },
    {
      case: '挖掘机 6-15吨 (15 t, factor 1.2), 09:00 to 17:00: 1.2 × (50 + 150 + 200 × 8)',
      q: {
        carclass: 3,
        carweight: '6-15吨',
        num: 1,
        lon1: 118.78,
        lat1: 32.04,
        startTime: '2026-12-2 9:00',
        endTime: '2026-12-2 17:00',
      },
      yuan: 2160,
    },
    {
      case: '挖掘机 30 minutes bills the 2-hour minimum: 1.2 × (50 + 60 + 128 × 2)',
      q: {
        carclass: 3,
        carweight: '6吨以下',
        num: 1,
        lon1: 118.78,
        lat1: 32.04,
        startTime: '2026-12-2 9:00',
        endTime: '2026-12-2 9:30',
      },
      yuan: 439,
    },
    {
      case: '叉车 three days bill 8 hours a day: 50 + 20 + 96 × 24',
      q: {
        carclass: 6,
        carweight: '2吨以下',
        num: 1,
        lon1: 118.78,
        lat1: 32.04,
        startTime: '2026-12-2 8:00',
        endTime: '2026-12-5 8:00',
      },
      yuan: 2374,
    },
  ])('$case', async ({ q, yuan }) => {
    expect(await price(q)).toMatchObject({ code: 200, data: { price: yuan } })
  })

  // Refusals come back as code -1 with a message for the user. A weight must be one of the class's
  // own choices, so '8吨' fails where '3-8吨' passes.
  test.each([
    { q: { carclass: 99, carweight: '3-8吨', num: 1, ...oneDegreeNorth }, msg: '请先选择车辆类型' },
    { q: { carclass: 1, carweight: '8吨', num: 1, ...oneDegreeNorth }, msg: '请先填写车辆要求' },
    { q: { carclass: 1, carweight: '3-8吨', num: 1, lon1: 116, lat1: 39 }, msg: '请先选择目的地' },
    { q: { carclass: 1, carweight: '3-8吨', num: 0, ...oneDegreeNorth }, msg: '车辆数量应为1至999' },
    {
      q: { carclass: 3, carweight: '6-15吨', num: 1, lon1: 118, lat1: 32, startTime: '2026-12-2 9:00' },
      msg: '请选择还车时间',
    },
    {
      // 999 excavators for 73 years would suggest 81 billion yuan, which no order may ask.
      q: {
        carclass: 3,
        carweight: '6-15吨',
        num: 999,
        lon1: 118,
        lat1: 32,
        startTime: '2026-12-2 9:00',
        endTime: '2099-12-30 23:00',
      },
      msg: '推荐金额超过总价上限10000000元，请核对车辆数量、用车时间和地址',
    },
  ])('refuses $msg', async ({ q, msg }) => {
    expect(await price(q)).toMatchObject({ code: -1, msg })
  })

  test('follows the operator’s settings', async () => {
    // These changes are not undone, so a price test placed after this one would be calculated with
    // the new rate and factor.
    await changeSetting(t.app.deps, 'price_per_km', '5')
    await changeSetting(t.app.deps, 'price_class_factors', '货车:2')
    // 2 × (50 + 80 + (5 + 4) × 144.7154) = 2864.88 → 2865
    const q = { carclass: 1, carweight: '3-8吨', num: 1, ...oneDegreeNorth }
    // With the rate per km at 5, the 8 t load still adds 4, which makes 9 per km. That and the 130
    // yuan in fixed parts are both doubled by the class factor.
    expect((await price(q)).data.price).toBe(2865)
    await expect(changeSetting(t.app.deps, 'price_per_km', '-1')).rejects.toThrow('设置值格式错误')
  })
})

test('tonnes and billed hours', () => {
  // The upper figure of a range counts, '1.5-3吨' giving 3; a single figure is taken as it is, and
  // a text without a number gives 0.
  expect(['1.5-3吨', '6吨以下', '100吨以上', '8吨', '小型'].map(weightTons)).toEqual([3, 6, 100, 8, 0])
  const h = (hours: number) => billedHours({ minHours: 2, dayHours: 8 }, 0, hours * 3_600_000)
  // Short hires are raised to 2 hours, and 2.2 rounds up to the next half hour, 2.5. Each 24 hours
  // bills at most 8: 30 hours are one day plus 6, so 8 + 6 = 14, and 50 are two days plus 2, so 16
  // + 2 = 18.
  expect([0.5, 2.2, 7, 10, 24, 30, 50].map(h)).toEqual([2, 2.5, 7, 8, 8, 14, 18])
})
