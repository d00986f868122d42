/*
 * Turns the text of one client frame into a checked ClientMessage, or undefined when it is to be
 * dropped. The type field picks a zod schema, and the fields that pass are then brought to the
 * form the matcher compares: ids as text, city names normalised, the area as a circle or anywhere.
 * Nothing is kept between calls; the channel holds the connection's state.
 */
import { z } from 'zod'
import { parsePosition } from './geo.js'
import { normaliseCity } from './cities.js'
import type { SubscriptionArea } from './types.js'

/**
 * The number 7 and the text "7" both come out as "7", since user ids are compared as strings.
 */
const id = z.union([z.number().int().positive(), z.string().regex(/^\d+$/)]).transform(String)

const bindMessage = z.object({ type: z.literal('bind'), data: id, token: z.string().min(1) })
const reloadMessage = z.object({ type: z.literal('reload') })
const typeMessage = z.object({ type: z.literal('getType'), data: z.string() })
const addressMessage = z.object({
  type: z.literal('getAddress'),
  tude: z.string(),
  long: z.union([z.string(), z.number()]),
})
const cityMessage = z.object({
  type: z.literal('getDz'),
  startName: z.string().optional(),
  endName: z.string().optional(),
})

/** What a client may say, once checked. Anything else is dropped. */
export type ClientMessage =
  | { type: 'bind'; userId: string; token: string }
  | { type: 'reload' }
  | { type: 'getType'; classes: 'all' | string[] }
  | { type: 'getAddress'; area: SubscriptionArea }
  | { type: 'getDz'; startCity: string; endCity: string }

export function parseClientMessage(text: string): ClientMessage | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof raw !== 'object' || raw === null) return undefined
  switch ((raw as { type?: unknown }).type) {
    case 'bind': {
      // The empty id and token make the channel's bind fail without calling authenticate, which
      // closes the socket.
      const m = bindMessage.safeParse(raw)
      // A bind that cannot be checked is still a bind: it is refused, not ignored.
      return m.success
        ? { type: 'bind', userId: m.data.data, token: m.data.token }
        : { type: 'bind', userId: '', token: '' }
    }
    case 'reload':
      return reloadMessage.safeParse(raw).success ? { type: 'reload' } : undefined
    case 'getType': {
      const m = typeMessage.safeParse(raw)
      return m.success ? { type: 'getType', classes: parseClasses(m.data.data) } : undefined
    }
    case 'getAddress': {
      const m = addressMessage.safeParse(raw)
      const area = m.success ? parseArea(m.data.tude, m.data.long) : undefined
      return area ? { type: 'getAddress', area } : undefined
    }
    case 'getDz': {
      // A missing name becomes '', which matches every city, so each getDz replaces both ends at
      // once.
      const m = cityMessage.safeParse(raw)
      return m.success
        ? {
            type: 'getDz',
            startCity: normaliseCity(m.data.startName),
            endCity: normaliseCity(m.data.endName),
          }
        : undefined
    }
    default:
      return undefined
  }
}

/** "3,7," → ["3", "7"]; "all" → every class. */
function parseClasses(data: string): 'all' | string[] {
  if (data.trim() === 'all') return 'all'
  // "3, 3," gives ["3"]. Text without entries gives an empty list, which is a valid choice that
  // matches no order.
  return [
    ...new Set(
      data
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ]
}

function parseArea(tude: string, long: string | number): SubscriptionArea | undefined {
  if (long === '不限') return { kind: 'anywhere' }
  // "5km", "5KM" and 5 all give 5.
  const radiusKm = typeof long === 'number' ? long : Number(long.replace(/km$/i, ''))
  const at = parsePosition(tude)
  // Other text gives NaN and an empty one 0; both are dropped here, so the connection keeps its
  // earlier area.
  if (!at || !Number.isFinite(radiusKm) || radiusKm <= 0) return undefined
  return { kind: 'circle', lng: at.lng, lat: at.lat, radiusKm }
}
