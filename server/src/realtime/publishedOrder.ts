import type { OrderRecord, PublishedOrder } from './types.js'

/**
 * The city of an order address ("place,full address"): in the full address, the text after the
 * first 省 up to and including the first 市, or up to the first 省 when there is no 市.
 * The same label the app shows on order cards, so a driver's chosen city compares with it.
 */
export function addressCity(address: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  const comma = address.indexOf(',')
  const text = comma >= 0 ? address.slice(comma + 1) : address
  const province = text.indexOf('省')
  const city = text.indexOf('市', province + 1)
  if (city >= 0) return text.slice(province + 1, city + 1)
  return province >= 0 ? text.slice(0, province + 1) : ''
}

/**
 * Builds what the channel matches on from an order record (`class_id`, `opentude` = longitude,
 * `endtude` = latitude, `open_address`, `end_address`, `member_id`). Cities known better elsewhere
 * (a geocoder) can be passed in.
 */
export function publishedOrderFrom(
  order: OrderRecord,
  known: Partial<
    Pick<PublishedOrder, 'classId' | 'startCity' | 'endCity' | 'startCounty' | 'endCounty'>
  > = {},
): PublishedOrder {
  return {
    order,
    classId: known.classId ?? String(order.class_id ?? ''),
    lng: Number(order.opentude),
    lat: Number(order.endtude),
    startCity: known.startCity ?? addressCity(order.open_address),
    endCity: known.endCity ?? addressCity(order.end_address),
    startCounty: known.startCounty,
    endCounty: known.endCounty,
    memberId: String(order.member_id ?? ''),
  }
}
