import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'
import { RouteMetrics } from './routeMetrics.js'

/** The server's Prometheus metrics; one registry per server, so several can run in one process. */
export interface Metrics {
  registry: Registry
  /** Requests by route and outcome, and their latency. */
  routes: RouteMetrics
  pushes: Counter<'kind'>
  payments: Counter<'provider' | 'outcome'>
  /** Tells the connections gauge where to count them. */
  countConnections(count: () => number): void
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'quarvo_' })
  let connections = () => 0
  new Gauge({
    name: 'quarvo_realtime_connections',
    help: 'Open connections of the realtime order channel',
    registers: [registry],
    collect() {
      this.set(connections())
    },
  })
  return {
    registry,
    routes: new RouteMetrics(registry, [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]),
    pushes: new Counter({
      name: 'quarvo_realtime_pushes_total',
      help: 'Messages pushed to realtime connections (order: new orders, tips: order changes)',
      labelNames: ['kind'],
      registers: [registry],
    }),
    payments: new Counter({
      name: 'quarvo_payments_total',
      help: 'Payments settled by provider and outcome (settled, repeated, refused, failed)',
      labelNames: ['provider', 'outcome'],
      registers: [registry],
    }),
    countConnections(count) {
      connections = count
    },
  }
}
