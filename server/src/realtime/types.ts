/** An order as the channel sends it: the whole record, passed through untouched. */
export type OrderRecord = Record<string, unknown>

/** A newly published order with the fields the matcher needs beside the record to send. */
export interface PublishedOrder {
  order: OrderRecord
  classId: number | string
  /** Longitude and latitude of the use address. */
  lng: number
  lat: number
  /** City names of the use address and the destination; empty when unknown or absent. */
  startCity: string
  endCity: string
  /** County names of the same two addresses: a subscribed city matches the city or the county. */
  startCounty?: string
  endCounty?: string
  /** The publisher's user id. */
  memberId: number | string
  /** Users not to tell besides the publisher: a driver who just gave the order up. */
  skipUsers?: string[]
}

/** What the matcher reads of a published order. */
export type MatchedOrder = Omit<PublishedOrder, 'order' | 'skipUsers'>

/** A changed order: its two parties are told. */
export interface ChangedOrder extends OrderRecord {
  member_id: number | string
  driver?: number | string | null
}

/** Where a subscriber wants orders from: a circle around a point, or anywhere. */
export type SubscriptionArea =
  { kind: 'anywhere' } | { kind: 'circle'; lng: number; lat: number; radiusKm: number }

/** One connection's complete subscription (`getType` and `getAddress` received, `getDz` optional). */
export interface Subscription {
  userId: string
  /** Wanted class ids as text, or every class. */
  classes: 'all' | string[]
  area: SubscriptionArea
  /** Normalised city names; empty for no filter. */
  startCity: string
  endCity: string
}

export interface RealtimeLogger {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  debug(obj: object, msg?: string): void
}
