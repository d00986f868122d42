// Starts the order channel beside the HTTP server and feeds it the domain's order events.

import type { AppDeps } from '../deps.js'
import type { OrderSnapshot } from '../domain/events.js'
import { userForToken } from '../domain/sessions.js'
import { startRealtime, type RealtimeChannel } from './index.js'
import type { PublishedOrder } from './types.js'

export interface OrderChannelOptions {
  port: number
  host?: string
  /** A user's blacklist partners (either direction); without it nobody is blocked. */
  blockedWith?: (userId: string) => Promise<Iterable<string>> | Iterable<string>
  /** Writer processes holding the sockets (0: this process); the configured number by default. */
  writers?: number
}

export async function startOrderChannel(
  deps: AppDeps,
  options: OrderChannelOptions,
): Promise<RealtimeChannel> {
  const channel = await startRealtime({
    port: options.port,
    host: options.host,
    logger: deps.log,
    authenticate: async (token, userId) => String((await userForToken(deps, token))?.id) === String(userId),
    blockedWith: options.blockedWith ?? (() => []),
    limits: deps.config.realtimeLimits,
    writers: options.writers ?? deps.config.realtimeWriters,
  })
  const { pushes } = deps.metrics
  const stopPublished = deps.events.on('orderPublished', (order, audience) => {
    const published = { ...toPublished(order), skipUsers: audience?.skipUserIds.map(String) }
    void channel
      .publishOrder(published)
      .then((sent) => pushes.inc({ kind: 'order' }, sent))
      .catch((err) => deps.log.warn({ err }, 'order push failed'))
  })
  // A session ended on any instance: what its token bound here stops listening.
  const stopEnded = deps.events.on('sessionsEnded', (tokenHashes) => channel.endSessions(tokenHashes))
  const stopChanged = deps.events.on('orderChanged', (order) =>
    pushes.inc({ kind: 'tips' }, channel.orderChanged(order)),
  )
  return {
    ...channel,
    port: channel.port,
    async close() {
      stopPublished()
      stopChanged()
      stopEnded()
      await channel.close()
    },
  }
}

/** The matching fields an order carries beside its record (set by the orders module at publishing). */
function toPublished(order: OrderSnapshot): PublishedOrder {
  const field = (name: string) => (order[name] ?? '') as string
  return {
    order,
    classId: order.class_id as number,
    lng: Number(order.opentude),
    lat: Number(order.endtude),
    startCity: field('start_city'),
    endCity: field('end_city'),
    startCounty: field('start_county'),
    endCounty: field('end_county'),
    memberId: order.member_id,
  }
}
