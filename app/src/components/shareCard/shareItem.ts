// The share summary's own rules: the straight-line distance and opening the order from the picture.

import { VerificationState } from '@/types/records'
import { platform } from '@/platform'
import type { HallCard } from '@/types/records'
import { getUserInfo } from '@/utils/account'
import { calcCoordsDistance } from '@/utils/utils'

/** Start (opentude, endtude) to destination (opentude2, endtude2), as "12.34km". */
export function straightKm(order: HallCard): string {
  if (order.opentude2 === '' || order.opentude2 == null || order.endtude2 === '' || order.endtude2 == null)
    return ''
  return calcCoordsDistance(
    { lat: order.endtude, lng: order.opentude },
    { lat: order.endtude2, lng: order.opentude2 },
  ).kmVal
}

/** Orders that demand the document verification are opened only for a viewer who has it. */
export function openSharedOrder(order: HallCard, popup: () => void): void {
  const workspace = `pages/receiveOrder/receiveOrder?id=${order.id}`
  if (!order.isidentify) {
    void platform.nav.navigateTo(workspace)
    return
  }
  getUserInfo().then(
    (reply) => {
      if (reply?.code === 200 && Number(reply.data?.document_status) === VerificationState.approved)
        void platform.nav.navigateTo(workspace)
      else popup()
    },
    () => {},
  )
}
