// The channel's subscription index against a scan of every subscription, at 100 000 and 10 000
// subscriptions, with drivers spread over five regions of the country and with every driver in one
// city. Each order's matches must be the same either way.

import {
  createIndexedMatcher,
  createScanMatcher,
  type PublishedOrder,
  type Subscription,
} from '../server/src/realtime/index.js'

const target = 10
const classCount = 12
/**
 * Repeated values weight the draw: 10, 30, 50 and 100 km each come up twice in nine and undefined
 * once, and undefined gives a subscription no circle at all.
 */
const radii = [10, 10, 30, 30, 50, 50, 100, 100, undefined] as const

const regions = [
  { city: '杭州', lng: 120.2, lat: 30.3 },
  { city: '广州', lng: 113.3, lat: 23.1 },
  { city: '北京', lng: 116.4, lat: 39.9 },
  { city: '成都', lng: 104.1, lat: 30.7 },
  { city: '武汉', lng: 114.3, lat: 30.6 },
]

// Deterministic, so runs compare.
let seed = 7
/**
 * A linear congruential step. The product stays below 2^53 for any 32-bit seed, so it is exact
 * before >>> 0 keeps the low 32 bits; the first call turns 7 into 1025555898 and returns about
 * 0.239. Results lie in [0, 1), which pick relies on to stay inside its array. Each draw moves the
 * shared seed, so adding or reordering one changes the data drawn after it.
 */
function rand(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0
  return seed / 2 ** 32
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]

/** Spread: anywhere within ±1.5° of a region's centre; one city: within ±0.15° of Hangzhou's. */
type Layout = 'spread' | 'one city'
const spanOf = (layout: Layout) => (layout === 'spread' ? 3 : 0.3)
const regionOf = (layout: Layout) => (layout === 'spread' ? pick(regions) : regions[0])

function subscription(userId: number, layout: Layout): Subscription {
  const region = regionOf(layout)
  const span = spanOf(layout)
  const radiusKm = pick(radii)
  // About one in ten takes all classes. The others draw one class from 1 to 4 and one from 1 to
  // 12, and the Set drops a repeat, so 3 and 3 give just ['3'].
  return {
    userId: String(userId),
    classes:
      rand() < 0.1
        ? 'all'
        : [...new Set([pick([1, 2, 3, 4]), 1 + Math.floor(rand() * classCount)])].map(String),
    area:
      radiusKm === undefined
        ? { kind: 'anywhere' }
        : {
            kind: 'circle',
            lng: region.lng + (rand() - 0.5) * span,
            lat: region.lat + (rand() - 0.5) * span,
            radiusKm,
          },
    startCity: rand() < 0.2 ? region.city : '',
    endCity: '',
  }
}

function order(id: number, layout: Layout): PublishedOrder {
  const region = regionOf(layout)
  const span = spanOf(layout)
  return {
    order: { id },
    classId: 1 + Math.floor(rand() * classCount),
    lng: region.lng + (rand() - 0.5) * span,
    lat: region.lat + (rand() - 0.5) * span,
    startCity: region.city + '市',
    endCity: '',
    memberId: 1,
  }
}

type Matcher = ReturnType<typeof createIndexedMatcher<number>>

/**
 * The match count is divided by the rounds, so the index's three rounds and the scan's single one
 * give comparable totals.
 */
function time(m: Matcher, orders: PublishedOrder[], rounds: number) {
  let found = 0
  const started = performance.now()
  for (let r = 0; r < rounds; r++) for (const o of orders) found += m.match(o).length
  return { perOrder: (performance.now() - started) / (rounds * orders.length), found: found / rounds }
}
// Best of a few runs, so a busy machine or a collection pause does not decide the ratio.
const best = (m: Matcher, orders: PublishedOrder[], runs: number, rounds: number) =>
  Array.from({ length: runs }, () => time(m, orders, rounds)).reduce((a, b) =>
    b.perOrder < a.perOrder ? b : a,
  )

let missed = false
console.log('layout     subscriptions   indexed µs/order   scan µs/order   matches/order   scan / indexed')
for (const layout of ['spread', 'one city'] as const) {
  for (const count of [10_000, 100_000]) {
    const indexed = createIndexedMatcher<number>()
    const scan = createScanMatcher<number>()
    for (let key = 0; key < count; key++) {
      // User ids start at 2, so no subscription shares the orders' memberId of 1.
      const sub = subscription(key + 2, layout)
      indexed.set(key, sub)
      scan.set(key, sub)
    }
    const orders = Array.from({ length: 200 }, (_, i) => order(i, layout))
    const fast = best(indexed, orders, 5, 3)
    const slow = best(scan, orders, 3, 1)
    if (fast.found !== slow.found) throw new Error(`matchers disagree: ${fast.found} vs ${slow.found}`)
    const ratio = slow.perOrder / fast.perOrder
    // One ratio below the target in any of the four cases settles the exit code, while the loop
    // still goes on to print the rest.
    missed ||= ratio < target
    // perOrder is in milliseconds, hence the factor of 1000 for the µs columns.
    console.log(
      `${layout.padEnd(10)} ${String(count).padStart(13)}   ${(fast.perOrder * 1000).toFixed(1).padStart(16)}   ${(slow.perOrder * 1000).toFixed(1).padStart(13)}   ${(fast.found / orders.length).toFixed(0).padStart(13)}   ${ratio.toFixed(1).padStart(13)}× ${ratio >= target ? 'holds' : 'MISSED'}`,
    )
  }
}
console.log(`target: the index at least ${target}× the scan in every layout`)
// Setting the code lets pending output finish; bench/run.ts counts a non-zero status as a failure.
if (missed) process.exitCode = 1
