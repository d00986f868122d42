// Records the server hands out, as the app reads them.

export interface ApiResponse<T = any> {
  /** 200 success, -1 failure with a message for the user, -2 session ended; some endpoints add their own. */
  code: number
  msg: string
  data: T
}

/** Verification codes on the user record: 0 not submitted, 1 under review, 2 approved, other rejected. */
export type VerificationCode = number

export interface UserInfo {
  id: number
  username: string
  /** Balance in yuan. */
  price: number
  /** Frozen amount in yuan. */
  coolprice: number
  identify_status: VerificationCode
  document_status: VerificationCode
  ali_name: string
  ali_account: string
}

export interface WebConfig {
  contact: string
  introduce: string
  inviteurl: string
  documentannounce: string
  /** 1: online payment offered when publishing; 0: offline only. */
  web_pay: number
}

export const OrderStatus = {
  open: 0,
  inProgress: 1,
  completed: 2,
  cancelled: 3,
  takerConfirmed: 4,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export const orderStatusText: Record<OrderStatusCode, string> = {
  0: '待接单',
  1: '进行中',
  4: '接单方已确认，下单方确认中',
  2: '已完成',
  3: '已取消',
}

/** The two parties of an order. */
export const Role = { publisher: 0, driver: 1 } as const
export type RoleCode = (typeof Role)[keyof typeof Role]

/** Reply codes of `checkOrder`. */
export const CheckCode = {
  party: 200,
  unavailable: 0,
  completed: -101,
  isPublisher: -102,
  notVerified: -103,
} as const

export interface Order {
  id: number
  out_trade_no: string
  member_id: number
  driver: number | null
  member_phone: string
  ddh_member_phone: string
  ddh_driver_phone: string
  driver_phone: string
  /** Place name, a comma, then the full address. */
  open_address: string
  /** Longitude of the use address. */
  opentude: number
  /** Latitude of the use address. */
  endtude: number
  end_address: string
  opentude2: number | '' | null
  endtude2: number | '' | null
  /** Route length in km. */
  length: number | null
  /** Distance from the requesting position in km. */
  length2: number
  openusetime: string
  endusetime: string
  /** Seconds since the epoch. */
  createtime: number
  carclass_name: string
  carrequirement: string
  num: number
  goods: string
  notes: string
  isidentify: number
  paytype: number
  price: number
  srprice: number
  infoprice: number | null
  isinfoprice: number
  status: OrderStatusCode
  zy_status: number
  member_status: number
  driver_status: number
  member_infoprice_status: number
}
