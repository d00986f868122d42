// What the publish form checks before anything is sent, in its fixed order.

import { parseValueText } from '@/components/kxDateTime/timeText'
import { returnGapMinutes } from './times'

export const rateLimitMs = 30000

export interface ChosenAddress {
  longitude: number
  latitude: number
  address: string
  name: string
}

export interface PublishForm {
  classId: number | string | undefined
  withDestination: boolean
  startAddress: ChosenAddress | null
  endAddress: ChosenAddress | null
  startValue: string
  endValue: string
  modelNames: string[]
  weightName: string | undefined
  goods: string
  notes: string
  num: number
  paytype: number
  price: string | number
  infoprice: string | number
  isinfoprice: number
  member_phone: string
}

/** The order creation request, fields in the order of the empty-field walk. */
export interface OrderRequest {
  class_id: number | string | undefined
  open_address: string
  opentude: string
  end_address: string | null
  opentude2: string | null
  openusetime: string
  endusetime: string | null
  goods: string
  notes: string
  carrequirement: string
  paytype: number
  price: number
  infoprice: number
  member_phone: string
  isinfoprice: number
  num: number
  out_trade_no?: string
}

const emptyMessages: Partial<Record<keyof OrderRequest, string>> = {
  class_id: '请先选择车辆类型',
  open_address: '请选择用车地址',
  end_address: '请选择目的地',
  openusetime: '请选择用车时间',
  endusetime: '请选择还车时间',
  goods: '请填写货物信息',
  carrequirement: '请选择车辆要求',
  paytype: '请选择支付方式',
  price: '请输入单价',
  infoprice: '请输入信息费',
  member_phone: '请输入现场电话',
  isinfoprice: '请选择是否退还信息费',
  num: '请选择车辆数量',
}

/** Seconds still to wait after the last publication, or 0. */
export function secondsToWait(lastMs: number | undefined, nowMs: number): number {
  if (lastMs === undefined || lastMs === null) return 0
  return Math.max(0, Math.ceil((rateLimitMs - (nowMs - lastMs)) / 1000))
}

const position = (a: ChosenAddress | null) => (a ? `${a.longitude},${a.latitude}` : '')
const place = (a: ChosenAddress | null) => (a ? `${a.name},${a.address}` : '')
/** An empty field counts as 0; text that is no number fails every "at least" test. */
const amount = (v: string | number) => (v === '' || v === null || v === undefined ? 0 : Number(v))

export function buildRequest(f: PublishForm): OrderRequest {
  return {
    class_id: f.classId,
    open_address: place(f.startAddress),
    opentude: position(f.startAddress),
    end_address: f.withDestination ? place(f.endAddress) : null,
    opentude2: f.withDestination ? position(f.endAddress) : null,
    openusetime: f.startValue,
    endusetime: f.withDestination ? null : f.endValue,
    goods: f.goods,
    notes: f.notes,
    carrequirement: [...f.modelNames, f.weightName ?? ''].join(','),
    paytype: f.paytype,
    price: amount(f.price),
    infoprice: amount(f.infoprice) >= 1 ? amount(f.infoprice) : 0,
    member_phone: f.member_phone,
    isinfoprice: f.isinfoprice,
    num: f.num,
  }
}

/** The fields the walk passes over for this shape of class. */
function exempt(field: keyof OrderRequest, withDestination: boolean): boolean {
  if (field === 'notes' || field === 'out_trade_no') return true
  if (withDestination) return field === 'endusetime'
  return field === 'end_address' || field === 'opentude2'
}

export type CheckOutcome =
  | { ok: true; request: OrderRequest }
  /** `feeZeroed`: the checks got past a fee below 1, which the form then shows as 0. */
  | { ok: false; message: string; feeZeroed?: boolean }

/**
 * Runs the checks in order; the first failure wins. An information fee below 1 is published as 0,
 * which the caller mirrors in the form (`request.infoprice`).
 */
export function checkForm(f: PublishForm, now: Date, lastPublishedMs?: number): CheckOutcome {
  const fail = (message: string): CheckOutcome => ({ ok: false, message })
  const wait = secondsToWait(lastPublishedMs, now.getTime())
  if (wait > 0) return fail(`请等待 ${wait} 秒后再下单`)
  if (!f.startAddress) return fail('请先选择起始地址')
  if (f.withDestination && !f.endAddress) return fail('请先选择目的地')
  const start = parseValueText(f.startValue)
  // times have minute precision: the current minute still counts as now
  const thisMinute = Math.floor(now.getTime() / 60000) * 60000
  if (start && start.getTime() < thisMinute) return fail('开始时间不得小于当前时间')
  if (!f.withDestination) {
    const end = parseValueText(f.endValue)
    if (start && end && end.getTime() - start.getTime() < returnGapMinutes * 60 * 1000)
      return fail('还车时间必须大于用车时间30分钟以上')
  }
  if (!f.weightName || f.modelNames.length === 0) return fail('请先填写车辆要求')
  if (!(amount(f.price) >= 1)) return fail('请输入总价')
  // past the fee step a fee below 1 reads 0 in the form; any other fee stays as typed
  const feeZeroed = !(amount(f.infoprice) >= 1)
  const late = (message: string): CheckOutcome => ({ ok: false, message, feeZeroed })
  if (f.member_phone.length !== 11) return late('手机号码格式错误')
  const request = buildRequest(f)
  for (const [field, value] of Object.entries(request) as [keyof OrderRequest, unknown][]) {
    if (exempt(field, f.withDestination)) continue
    if (value === null || value === undefined || value === '')
      return late(emptyMessages[field] ?? '请把信息补充完整')
  }
  return { ok: true, request }
}
