// The requests of each route by outcome, and their latency: tallied in plain numbers on every request
// and put in Prometheus form only when scraped. prom-client's own counter and histogram build and hash
// a key of the labels (and a closure) on every call, which cost a small call more than the rest of its
// metrics together.

import { Counter, type Histogram, type Registry } from 'prom-client'

interface RouteTally {
  /** Requests by outcome since the last scrape. */
  outcomes: Map<string, number>
  /** Per bucket, the requests whose latency falls in it: at most its bound, above the one before. */
  buckets: number[]
  sum: number
  count: number
}

interface Series {
  labels: Record<string, string | number>
  value: number
  metricName: string
}

export class RouteMetrics {
  private readonly routes = new Map<string, RouteTally>()
  private readonly requests: Counter<'endpoint' | 'outcome'>

  constructor(
    registry: Registry,
    private readonly bounds: readonly number[],
  ) {
    const routes = this.routes
    this.requests = new Counter({
      name: 'quarvo_http_requests_total',
      help: 'HTTP requests by route and outcome (ok, refused, session, error)',
      labelNames: ['endpoint', 'outcome'],
      registers: [registry],
      collect() {
        for (const [endpoint, tally] of routes)
          for (const [outcome, n] of tally.outcomes) {
            if (n) this.inc({ endpoint, outcome }, n)
            tally.outcomes.set(outcome, 0)
          }
      },
    })
    // Shaped as prom-client's histogram answers the registry, so the text is the same.
    const latency = {
      name: 'quarvo_http_request_duration_seconds',
      help: 'Time from request to reply, by route',
      type: 'histogram',
      aggregator: 'sum',
      get: async () => ({ ...latency, values: this.latencySeries(latency.name) }),
      reset: () => {
        for (const tally of routes.values()) {
          tally.buckets.fill(0)
          tally.sum = 0
          tally.count = 0
        }
      },
    }
    registry.registerMetric(latency as unknown as Histogram)
  }

  record(endpoint: string, outcome: string, seconds: number): void {
    let tally = this.routes.get(endpoint)
    if (!tally) {
      tally = { outcomes: new Map(), buckets: new Array(this.bounds.length).fill(0), sum: 0, count: 0 }
      this.routes.set(endpoint, tally)
    }
    tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1)
    let i = 0
    while (i < this.bounds.length && seconds > this.bounds[i]) i++
    if (i < this.bounds.length) tally.buckets[i]++
    tally.sum += seconds
    tally.count++
  }

  private latencySeries(name: string): Series[] {
    const series: Series[] = []
    for (const [endpoint, tally] of this.routes) {
      let below = 0
      this.bounds.forEach((le, i) => {
        below += tally.buckets[i]
        series.push({ labels: { le, endpoint }, value: below, metricName: `${name}_bucket` })
      })
      series.push(
        { labels: { le: '+Inf', endpoint }, value: tally.count, metricName: `${name}_bucket` },
        { labels: { endpoint }, value: tally.sum, metricName: `${name}_sum` },
        { labels: { endpoint }, value: tally.count, metricName: `${name}_count` },
      )
    }
    return series
  }
}
