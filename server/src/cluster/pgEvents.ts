// Domain events between the instances that share one PostgreSQL database, through its own LISTEN/NOTIFY.
// An instance hears its own notifications too and skips them: its listeners ran when the event was raised.

import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/connection.js'
import type { DomainEventBus, DomainEvents } from '../domain/events.js'

export const EVENTS_CHANNEL = 'quarvo_events'
export const LISTENER_NAME = 'quarvo events'
// A notification carries at most 8000 bytes, so a longer event goes in parts. 1800 UTF-16 units stay
// below that even when each becomes three bytes and the wrapper escapes a few.
const PART_UNITS = 1800
// Parts of one event are sent in one transaction and arrive together; leftovers of a lost one are dropped.
const PARTIAL_TTL_MS = 60_000
const RECONNECT_MS = [500, 1000, 2000, 5000, 10_000, 30_000]

/** One notification: part `p` of `n` of event number `s` raised by instance `i`. */
interface Part {
  i: string
  s: number
  n: number
  p: number
  d: string
}

export interface EventRelay {
  readonly instanceId: string
  stop(): Promise<void>
}

export interface PgEventRelayOptions {
  url: string
  db: Db
  bus: DomainEventBus
  log: FastifyBaseLogger
}

function isPart(value: unknown): value is Part {
  const v = value as Part
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.i === 'string' &&
    Number.isInteger(v.s) &&
    Number.isInteger(v.n) &&
    Number.isInteger(v.p) &&
    v.n >= 1 &&
    v.p >= 0 &&
    v.p < v.n &&
    typeof v.d === 'string'
  )
}

/** Relays every event of `bus` to the other instances and delivers theirs to its listeners. */
export async function startPgEventRelay(options: PgEventRelayOptions): Promise<EventRelay> {
  const { url, db, bus, log } = options
  const instanceId = randomUUID()
  const partials = new Map<string, { parts: string[]; got: number; at: number }>()
  let serial = 0
  let sending: Promise<void> = Promise.resolve()
  let stopped = false
  let client: pg.Client | undefined
  let retry = 0

  function receive(payload: string): void {
    let part: unknown
    try {
      part = JSON.parse(payload)
    } catch {
      part = undefined
    }
    if (!isPart(part)) {
      log.warn({ channel: EVENTS_CHANNEL }, 'cluster event not understood')
      return
    }
    if (part.i === instanceId) return
    let text = part.d
    if (part.n > 1) {
      const key = `${part.i}:${part.s}`
      const now = Date.now()
      for (const [k, v] of partials) if (now - v.at > PARTIAL_TTL_MS) partials.delete(k)
      let pending = partials.get(key)
      if (!pending) partials.set(key, (pending = { parts: new Array<string>(part.n), got: 0, at: now }))
      if (pending.parts[part.p] === undefined) pending.got++
      pending.parts[part.p] = part.d
      if (pending.got < part.n) return
      partials.delete(key)
      text = pending.parts.join('')
    }
    try {
      const [name, args] = JSON.parse(text) as [keyof DomainEvents, unknown[]]
      bus.deliver(name, ...(args as never as DomainEvents[typeof name]))
    } catch (err) {
      log.warn({ err }, 'cluster event could not be delivered')
    }
  }

  async function listen(): Promise<void> {
    // Named, so an operator sees these connections for what they are in pg_stat_activity.
    const next = new pg.Client({ connectionString: url, application_name: LISTENER_NAME })
    next.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL && message.payload) receive(message.payload)
    })
    next.on('error', (err) => log.warn({ err }, 'cluster event connection failed'))
    next.on('end', () => {
      if (client !== next || stopped) return
      client = undefined
      // Events raised elsewhere meanwhile are lost to this instance's sockets; the apps reload on reconnect.
      log.warn('cluster event connection lost, reconnecting')
      const delay = RECONNECT_MS[Math.min(retry++, RECONNECT_MS.length - 1)]
      setTimeout(() => void listen().catch(() => undefined), delay).unref()
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${EVENTS_CHANNEL}`)
    } catch (err) {
      log.warn({ err }, 'cluster event connection could not listen')
      await next.end().catch(() => undefined)
      throw err
    }
    if (stopped) {
      await next.end()
      return
    }
    client = next
    retry = 0
  }

  async function sendOn(direct: pg.Client, parts: string[]): Promise<void> {
    if (parts.length === 1) {
      await direct.query('select pg_notify($1, $2)', [EVENTS_CHANNEL, parts[0]])
      return
    }
    await direct.query('begin')
    try {
      for (const part of parts) await direct.query('select pg_notify($1, $2)', [EVENTS_CHANNEL, part])
      await direct.query('commit')
    } catch (err) {
      await direct.query('rollback').catch(() => undefined)
      throw err
    }
  }

  // On the listening connection while it is up: the pool may be queued behind this instance's own
  // work for the same event (the blacklist checks of its fan-out). The pool when that connection fails.
  async function send(parts: string[]): Promise<void> {
    const direct = client
    if (direct) {
      try {
        await sendOn(direct, parts)
        return
      } catch (err) {
        log.warn({ err }, 'cluster event connection refused a notification, sending through the pool')
      }
    }
    await db.transaction().execute(async (trx) => {
      for (const part of parts) await sql`select pg_notify(${EVENTS_CHANNEL}, ${part})`.execute(trx)
    })
  }

  function forward(name: keyof DomainEvents, args: unknown[]): void {
    const text = JSON.stringify([name, args])
    const s = ++serial
    const n = Math.ceil(text.length / PART_UNITS)
    const parts = Array.from({ length: n }, (_, p) =>
      JSON.stringify({ i: instanceId, s, n, p, d: text.slice(p * PART_UNITS, (p + 1) * PART_UNITS) }),
    )
    // One after the other, so the instances see this instance's events in the order they were raised.
    sending = sending
      .then(() => send(parts))
      .catch((err) => log.warn({ err, event: name }, 'cluster event not sent'))
  }

  await listen()
  const unrelay = bus.relayTo(forward)
  log.info({ instanceId }, 'cluster events: PostgreSQL LISTEN/NOTIFY')
  return {
    instanceId,
    async stop() {
      stopped = true
      unrelay()
      await sending
      const last = client
      client = undefined
      await last?.end()
    },
  }
}
