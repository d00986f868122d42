// What an order card shows, and where a tap on it leads.

import { platform } from '@/platform'
import type { HallCard } from '@/types/records'
import { calcCoordsDistance } from '@/utils/utils'
import { addressLabels, ageText, fullAddress, placeName, usePeriodText } from '@/utils/orderText'

export const sameId = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b)

export interface CardTexts {
  period: string
  age: string
  hasDestination: boolean
  start: { city: string; district: string; place: string; full: string }
  end: { city: string; district: string }
  tags: string[]
}

export function cardTexts(order: HallCard, nowMs = Date.now()): CardTexts {
  const start = addressLabels(order.open_address)
  return {
    period: usePeriodText(order),
    age: ageText(order.createtime, nowMs),
    hasDestination: Boolean(order.end_address),
    start: { ...start, place: placeName(order.open_address), full: fullAddress(order.open_address) },
    end: addressLabels(order.end_address ?? ''),
    tags: [order.carrequirement, order.goods, order.notes].filter((text) => text != null && text !== ''),
  }
}

/** The publisher sees the price; everyone else what a driver earns. */
export function priceText(order: HallCard, viewerId: unknown): string {
  return '￥' + (sameId(viewerId, order.member_id) ? order.price : order.srprice)
}

export interface ViewerChecks {
  identify_status: boolean
  document_status: boolean
}

/** Opens the order in the workspace once the viewer may take it; otherwise sends them to verify. */
export function openOrder(order: HallCard, viewer: ViewerChecks): void {
  const workspace = `pages/receiveOrder/receiveOrder?id=${order.id}`
  if (sameId(platform.storage.get('userInfo')?.id, order.member_id)) {
    void platform.nav.navigateTo(workspace)
  } else if (!viewer.identify_status) {
    platform.ui.toast('请先完成实名认证')
    void platform.nav.navigateTo('pages/verity/realName')
  } else if (order.isidentify && !viewer.document_status) {
    platform.ui.toast('请先完成证件认证')
    void platform.nav.navigateTo('pages/verity/realCard')
  } else {
    void platform.nav.navigateTo(workspace)
  }
}

/**
 * Distance from the viewer in km: the server's `length2`, or, for an order pushed over the channel
 * (which carries none), the straight line from the viewer's "lng,lat" position.
 */
export function distanceText(order: HallCard, tude: unknown): string {
  if (order.length2 != null && String(order.length2) !== '') return String(order.length2)
  const [lng, lat] = typeof tude === 'string' ? tude.split(',').map(Number) : []
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return '-'
  return calcCoordsDistance({ lng, lat }, { lng: order.opentude, lat: order.endtude }).kmVal.replace(
    /km$/,
    '',
  )
}
