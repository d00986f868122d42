// What an order card of my orders shows: its buttons, its phone button and its address labels.
import { OrderStatus, Role } from '@/types/records'
import type { Order, RoleCode } from '@/types/records'

export interface RoleTab {
  id: RoleCode
  name: string
  statuses: { name: string; id: number }[]
}

export const roleTabs: RoleTab[] = [
  {
    id: 0,
    name: '下单方',
    statuses: [
      { name: '全部', id: -1 },
      { name: '待接单', id: 0 },
      { name: '进行中', id: 1 },
      { name: '已完成', id: 2 },
      { name: '已取消', id: 3 },
    ],
  },
  {
    id: 1,
    name: '接单方',
    statuses: [
      { name: '全部', id: -1 },
      { name: '进行中', id: 1 },
      { name: '已完成', id: 2 },
      { name: '已取消', id: 3 },
    ],
  },
]

export type CardButton = 'cancel' | 'complete'
export const cardButtonText: Record<CardButton, string> = { cancel: '取消', complete: '确认完成' }

export function cardButtons(role: RoleCode, status: number): CardButton[] {
  if (role === Role.publisher) {
    if (status === OrderStatus.open || status === OrderStatus.inProgress) return ['cancel']
    if (status === OrderStatus.takerConfirmed) return ['complete']
    return []
  }
  return status === OrderStatus.inProgress ? ['cancel', 'complete'] : []
}

/** The other party's phone, offered while the order is in progress. */
export function phoneButton(role: RoleCode, order: Order): { text: string; phone: string } | undefined {
  if (Number(order.status) !== OrderStatus.inProgress) return undefined
  return role === Role.publisher
    ? { text: '接单方电话', phone: String(order.ddh_driver_phone ?? '') }
    : { text: '下单方电话', phone: String(order.ddh_member_phone ?? '') }
}

/** The full address text: the second comma-separated piece of an address field. */
export function addressText(field: string | null | undefined): string {
  return (field ?? '').split(',')[1] ?? ''
}

/** The city of an address field: 广东省广州市番禺区某路 → 广州市. */
export function transCity(field: string | null | undefined): string {
  const text = addressText(field)
  const c = text.indexOf('市')
  const d = text.indexOf('区')
  const p = text.indexOf('省')
  if (c < 0) return p < 0 ? '' : text.slice(0, p + 1)
  if (d < 0 || c < d) return text.slice(p + 1, c + 1)
  return text.slice(p + 1, d + 1)
}

/** The district of an address field: 广东省清远市英德市某镇 → 英德市. */
export function transRegion(field: string | null | undefined): string {
  const text = addressText(field)
  const city = text.indexOf('市')
  const rest = city < 0 ? text : text.slice(city + 1)
  let j = rest.indexOf('市')
  if (j < 0 || rest.slice(0, j + 1).includes(transCity(field))) j = rest.indexOf('区')
  return j < 0 ? '' : rest.slice(0, j + 1)
}
