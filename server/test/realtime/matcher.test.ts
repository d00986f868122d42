/*
 * Checks the indexed matcher against a plain scan that holds the same subscriptions, so expected
 * results come from the scan instead of being written by hand. Seeded generators produce
 * subscriptions and orders, `matcherPair` applies changes to both sides, and the sorted matches
 * must be equal. Smaller tests then fix the expected answers for city and county names, distances
 * and position parsing.
 */
import { describe, expect, it } from 'vitest'
import {
  createIndexedMatcher,
  createScanMatcher,
  type PublishedOrder,
  type Subscription,
} from '../../src/realtime/index.js'
import { distanceKm, parsePosition } from '../../src/realtime/geo.js'

// Small deterministic generator so a failure can be replayed.
function random(seed: number): () => number {
  // The seed stays a 32-bit unsigned integer and the result lies in [0, 1). The product stays
  // below 2^53, so no digits are lost and the sequence is exact.
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0
    return seed / 2 ** 32
  }
}

/**
 * The empty string means no city filter. A county is among the names because a filter may match
 * the order's county as well as its city.
 */
const cities = ['', '杭州', '上海', '北京', '余杭区', '昆山']
const radii = [5, 10, 30, 50, 100, 150, 3000, 'anywhere'] as const

/**
 * Draws come from one shared sequence, so adding or reordering a `rand()` call changes every
 * subscription after it. The two classes can turn out equal, and a longitude near 179.8 can go
 * past 180.
 */
function randomSubscription(rand: () => number, userId: number): Subscription {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const radius = pick(radii)
  return {
    userId: String(userId),
    classes: rand() < 0.2 ? 'all' : [String(1 + Math.floor(rand() * 6)), String(1 + Math.floor(rand() * 6))],
    area:
      radius === 'anywhere'
        ? { kind: 'anywhere' }
        : // Clustered around a few points, some on cell borders, some near the antimeridian.
          {
            kind: 'circle',
            lng: pick([120, 120.5, 116.4, 179.8, -179.9]) + (rand() - 0.5) * 4,
            lat: pick([30, 30.5, 39.9, 60]) + (rand() - 0.5) * 4,
            radiusKm: radius,
          },
    startCity: pick(cities),
    endCity: pick(cities),
  }
}

/** The indexed matcher and a plain scan, given the same subscriptions. */
function matcherPair() {
  const indexed = createIndexedMatcher<number>()
  const scan = createScanMatcher<number>()
  return {
    indexed,
    scan,
    // Subscriptions must change through `set` and `remove`; writing to one matcher directly would
    // make the two differ for no fault of the index.
    set(key: number, sub: Subscription) {
      indexed.set(key, sub)
      scan.set(key, sub)
    },
    remove(key: number) {
      indexed.delete(key)
      scan.delete(key)
    },
  }
}

/**
 * Classes run from 1 to 6 and members from 0 to 49, the same ranges as the subscriptions, so
 * matches are common and some orders belong to a subscriber.
 */
function randomOrder(rand: () => number): PublishedOrder {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  return {
    order: {},
    classId: 1 + Math.floor(rand() * 6),
    lng: pick([120, 120.5, 116.4, 179.8, -179.9]) + (rand() - 0.5) * 4,
    lat: pick([30, 30.5, 39.9, 60]) + (rand() - 0.5) * 4,
    startCity: pick(['', '杭州市', '上海', '北京市']),
    endCity: pick(['', '杭州', '上海市', '北京']),
    startCounty: pick(['', '余杭区', '昆山市', '杭州市']),
    endCounty: pick(['', '余杭区', '昆山市']),
    memberId: Math.floor(rand() * 50),
  }
}

describe('indexed matcher', () => {
  it('finds the same subscribers as a scan of all of them', () => {
    const rand = random(42)
    const { indexed, scan, set, remove } = matcherPair()
    for (let key = 0; key < 3000; key++) set(key, randomSubscription(rand, key % 50))
    // Updates and removals must leave no trace in old buckets.
    for (let key = 0; key < 3000; key += 3) {
      // Of the 1000 multiples of 3, the odd ones are removed and the even ones replaced: 3 goes, 6
      // gets a new subscription. That leaves 2500 in each matcher.
      if (key % 2) remove(key)
      else set(key, randomSubscription(rand, key % 50))
    }
    expect(indexed.size).toBe(scan.size)
    let matched = 0
    for (let i = 0; i < 500; i++) {
      const order = randomOrder(rand)
      // Sorted because the two may return matches in different orders. The comparator is needed
      // since the default sort compares numbers as text.
      const expected = scan.match(order).sort((a, b) => a - b)
      expect(indexed.match(order).sort((a, b) => a - b)).toEqual(expected)
      matched += expected.length
    }
    // The comparison means something only if orders do match.
    expect(matched).toBeGreaterThan(1000)
  })

  it('agrees with the exact distance for circles whose edge passes right by the order', () => {
    const rand = random(7)
    // Includes points on both sides of the antimeridian and one at latitude 75, where a degree of
    // longitude is only about a quarter of its length at the equator.
    const spots = [
      [120.2, 30.3],
      [179.97, 0.01],
      [-179.99, -0.02],
      [10, 75],
      [116.4, 39.9],
    ]
    for (const [lng, lat] of spots) {
      const { indexed, scan, set } = matcherPair()
      let key = 0
      for (const spread of [0.05, 0.5, 2]) {
        for (const stretch of [-0.02, -0.005, -1e-9, 0, 1e-9, 0.005, 0.02]) {
          const centre = { lng: lng + (rand() - 0.5) * spread, lat: lat + (rand() - 0.5) * spread }
          // The radius is the exact distance scaled a little. At 100 km, a stretch of -0.005 gives
          // 99.5 and leaves the order outside, while 0.005 gives 100.5 and takes it in; 0 puts it
          // on the edge.
          const radiusKm = distanceKm(centre.lng, centre.lat, lng, lat) * (1 + stretch)
          const sub: Subscription = {
            userId: String(key + 2),
            classes: 'all',
            area: { kind: 'circle', ...centre, radiusKm },
            startCity: '',
            endCity: '',
          }
          set(key++, sub)
        }
      }
      const order: PublishedOrder = {
        order: {},
        classId: 1,
        lng,
        lat,
        startCity: '',
        endCity: '',
        memberId: 1,
      }
      expect(
        indexed.match(order).sort((a, b) => a - b),
        `${lng},${lat}`,
      ).toEqual(scan.match(order).sort((a, b) => a - b))
    }
  })
})

describe('indexed matcher in one crowded city', () => {
  it('finds the same subscribers as a scan when whole cells lie inside or outside the order’s reach', () => {
    const rand = random(11)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
    // Spreads points by half the span to either side of the centre: 0.3 gives up to 0.15 degrees
    // each way.
    const near = (span: number) => ({ lng: 120.2 + (rand() - 0.5) * span, lat: 30.3 + (rand() - 0.5) * span })
    const subscription = (key: number): Subscription => ({
      userId: String(key % 40),
      classes: 'all',
      area: { kind: 'circle', ...near(0.3), radiusKm: pick([2, 10, 30, 50, 100]) },
      startCity: pick(['', '', '杭州', '余杭区', `城${key % 7}`]),
      endCity: pick(['', '', '上海']),
    })
    const { indexed, scan, set, remove } = matcherPair()
    for (let key = 0; key < 4000; key++) set(key, subscription(key))
    // Moved and removed circles leave buckets whose bounds are wider than what remains; emptied
    // buckets and city names nobody uses any more start afresh.
    for (let key = 0; key < 4000; key += 2) {
      // Of the even keys, 2 and 6 are removed, while 4 takes the subscription made for 5, with
      // that key's user and its 城5 name in the draw. 3000 remain.
      if (key % 4) remove(key)
      else set(key, subscription(key + 1))
    }
    let matched = 0
    // Two orders in three fall within the crowd. Every third one is spread ten times wider, up to
    // 1.5 degrees from the centre, where many circles no longer reach it.
    for (let i = 0; i < 300; i++) {
      const order: PublishedOrder = {
        order: {},
        classId: 1,
        ...near(i % 3 ? 0.3 : 3),
        startCity: pick(['杭州市', '', '城3']),
        endCity: pick(['上海', '']),
        startCounty: pick(['余杭区', '']),
        memberId: Math.floor(rand() * 40),
      }
      const expected = scan.match(order).sort((a, b) => a - b)
      expect(indexed.match(order).sort((a, b) => a - b)).toEqual(expected)
      matched += expected.length
    }
    expect(matched).toBeGreaterThan(50_000)
  })
})

describe('city filters', () => {
  // The circle's centre is about 3 km from the order below and its radius is 50 km, so only the
  // names decide.
  const subscriber = (startCity: string, endCity = ''): Subscription => ({
    userId: '7',
    classes: 'all',
    area: { kind: 'circle', lng: 120.95, lat: 31.38, radiusKm: 50 },
    startCity,
    endCity,
  })
  // an order labelled 苏州市 in 昆山市, bound for 上海市 浦东新区
  const order: PublishedOrder = {
    order: {},
    classId: 1,
    lng: 120.98,
    lat: 31.38,
    startCity: '苏州市',
    startCounty: '昆山市',
    endCity: '上海市',
    endCounty: '浦东新区',
    memberId: 1,
  }

  it.each([
    ['昆山', '', true],
    ['苏州', '', true],
    ['苏州', '浦东新区', true],
    ['南京', '', false],
    ['', '静安区', false],
  ])('a driver subscribed to %j → %j is reached: %s', (start, end, reached) => {
    // Here the expected answers are written out, so both matchers are held to them and cannot
    // agree on a shared mistake.
    for (const matcher of [createIndexedMatcher<number>(), createScanMatcher<number>()]) {
      matcher.set(1, subscriber(start, end))
      expect(matcher.match(order)).toEqual(reached ? [1] : [])
    }
  })

  it('reaches a subscriber once when the city and the county bear the same name', () => {
    const matcher = createIndexedMatcher<number>()
    matcher.set(1, subscriber('济源'))
    // 济源 fits the order through the city and through the county, yet its key must come back once.
    expect(matcher.match({ ...order, startCity: '济源市', startCounty: '济源市' })).toEqual([1])
  })
})

describe('geometry', () => {
  it('measures great-circle distances', () => {
    // Beijing to Shanghai, about 1067 km.
    expect(distanceKm(116.4, 39.9, 121.47, 31.23)).toBeGreaterThan(1060)
    expect(distanceKm(116.4, 39.9, 121.47, 31.23)).toBeLessThan(1075)
    // The two points are 0.2 degrees apart across the antimeridian, about 22 km, and must not be
    // measured the long way round.
    expect(distanceKm(179.9, 0, -179.9, 0)).toBeLessThan(23)
  })

  // An empty longitude is not read as 0, 200 is beyond the range of longitudes, and a value that
  // is not text is refused instead of throwing.
  it.each([
    ['120.1,30.2', { lng: 120.1, lat: 30.2 }],
    ['120.1', undefined],
    ['a,b', undefined],
    [',30', undefined],
    ['200,30', undefined],
    [42, undefined],
  ])('parses the position %s', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected)
  })
})
