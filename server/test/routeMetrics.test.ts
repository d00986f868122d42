/*
 * Runs the same requests through RouteMetrics and through a plain prom-client Counter and
 * Histogram, each side in its own registry, and requires both scrapes to be identical text. Names,
 * help strings, label order and buckets must therefore match character for character.
 */
import { Counter, Histogram, Registry } from 'prom-client'
import { expect, test } from 'vitest'
import { RouteMetrics } from '../src/observability/routeMetrics.js'

test('route metrics read exactly as prom-client counting each request itself', async () => {
  const bounds = [0.002, 0.005, 0.01, 0.5]
  const ours = new Registry()
  const routes = new RouteMetrics(ours, bounds)
  const theirs = new Registry()
  const requests = new Counter({
    name: 'quarvo_http_requests_total',
    help: 'HTTP requests by route and outcome (ok, refused, session, error)',
    labelNames: ['endpoint', 'outcome'],
    registers: [theirs],
  })
  const latency = new Histogram({
    name: 'quarvo_http_request_duration_seconds',
    help: 'Time from request to reply, by route',
    labelNames: ['endpoint'],
    buckets: bounds,
    registers: [theirs],
  })
  const record = (endpoint: string, outcome: string, seconds: number) => {
    routes.record(endpoint, outcome, seconds)
    requests.inc({ endpoint, outcome })
    latency.observe({ endpoint }, seconds)
  }
  // On a bound, past the last one, several outcomes of one route; then more after a scrape.
  record('/api/api/getWebConfig', 'ok', 0.001)
  // 0.005 equals a bucket bound, and prom-client bounds are inclusive, so it counts under
  // le="0.005". The 0.7 below exceeds 0.5 and shows only in +Inf, the sum and the count.
  record('/api/api/getWebConfig', 'ok', 0.005)
  record('/api/api/getWebConfig', 'refused', 0.7)
  record('/api/api/login', 'session', 0.0031)
  expect(await ours.metrics()).toBe(await theirs.metrics())
  record('/api/api/login', 'session', 0.2)
  record('unmatched', 'refused', 0.0001)
  // The first scrape must neither reset the totals nor freeze the set of routes: login grows and a
  // new route appears after it.
  expect(await ours.metrics()).toBe(await theirs.metrics())
})
