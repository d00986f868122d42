import type { Generated, Insertable, Selectable } from 'kysely'
import type { OrderEventKindCode, OrderStatusCode, PaymentPurposeCode, RoleCode } from '../contract/codes.js'

/** Table types of the database; one interface per table. Times are milliseconds since the epoch. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  settings: SettingsTable
  car_classes: CarClassesTable
  car_models: CarModelsTable
  car_weights: CarWeightsTable
  recharge_packages: RechargePackagesTable
  orders: OrdersTable
}

export interface UsersTable {
  id: Generated<number>
  username: string
  balance_fen: Generated<number>
  frozen_fen: Generated<number>
  identify_status: Generated<number>
  document_status: Generated<number>
  ali_name: Generated<string>
  ali_account: Generated<string>
  /** scrypt hash of the six-digit payment password; empty until one is set. */
  tx_password_hash: Generated<string>
  tx_password_failures: Generated<number>
  /** Until when withdrawals are locked after too many wrong passwords (ms); 0 when not locked. */
  tx_locked_until: Generated<number>
  /** The inviter (level 1 above), set once when the account is made. */
  up_id: Generated<number | null>
  /** 1 while an operator has suspended the account. */
  suspended: Generated<number>
  created_at: number
}
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

export interface SessionsTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  username: string
  code_hash: string
  expires_at: number
  attempts: Generated<number>
  /** 1 once signed in with or replaced by a newer code. */
  used: Generated<number>
  created_at: number
}
export type SmsCode = Selectable<SmsCodesTable>

export interface SettingsTable {
  key: string
  value: string
}

export interface CarClassesTable {
  id: Generated<number>
  name: string
  /** 1: orders of this class have a destination; 0: they have a return time. */
  isaddress: number
  sort: Generated<number>
}

export interface CarModelsTable {
  id: Generated<number>
  class_id: number
  name: string
}

export interface CarWeightsTable {
  id: Generated<number>
  class_id: number
  name: string
}

export interface RechargePackagesTable {
  id: Generated<number>
  price_fen: number
  sort: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  /** The order number shown to users. */
  out_trade_no: string
  member_id: number
  driver: number | null
  class_id: number
  carclass_name: string
  carrequirement: Generated<string>
  /** On-site phone number entered by the publisher. */
  member_phone: string
  /** Place name, a comma, the full address. */
  open_address: string
  /** Longitude of the use address. */
  opentude: number
  /** Latitude of the use address. */
  endtude: number
  /** City of the use address, for the city filters. */
  start_city: Generated<string>
  /** County of the use address, which the city filters match as well. */
  start_county: Generated<string>
  end_address: Generated<string>
  opentude2: number | null
  endtude2: number | null
  end_city: Generated<string>
  end_county: Generated<string>
  /** Route length from the use address to the destination. */
  length_km: number | null
  /** Local date-time text "YYYY-MM-DD HH:mm:ss". */
  openusetime: string
  endusetime: Generated<string>
  num: Generated<number>
  goods: Generated<string>
  notes: Generated<string>
  isidentify: Generated<number>
  /** 1 online, 0 offline. */
  paytype: Generated<number>
  price_fen: number
  infoprice_fen: Generated<number>
  /** 1: the information fee is refunded to the driver. */
  isinfoprice: Generated<number>
  status: Generated<OrderStatusCode>
  zy_status: Generated<number>
  member_status: Generated<number>
  driver_status: Generated<number>
  member_infoprice_status: Generated<number>
  pay_trade_no: string | null
  driver_trade_no: string | null
  /** The platform fee of the take-payment that took the order; null while nobody holds it. */
  platform_fee_fen: number | null
  /** 1 for orders made by the demo filler. */
  demo: Generated<number>
  created_at: number
  updated_at: number
  taken_at: number | null
  driver_confirmed_at: number | null
  finished_at: number | null
}
export type OrderRow = Selectable<OrdersTable>
export type NewOrderRow = Insertable<OrdersTable>

// Order life: blacklist, order notices, system notices (merged into Database above).
export interface Database {
  blacklist: BlacklistTable
  order_notices: OrderNoticesTable
  announcements: AnnouncementsTable
}

export interface BlacklistTable {
  id: Generated<number>
  /** Who blocked. */
  user_id: number
  /** Who is blocked: null while the blocked number has no account. */
  black_member_id: number | null
  /** The number blocked, as the user typed it. */
  black_phone: Generated<string>
  created_at: number
}

export interface OrderNoticesTable {
  id: Generated<number>
  user_id: number
  order_id: number
  content: string
  created_at: number
}

export interface AnnouncementsTable {
  id: Generated<number>
  name: string
  /** Rich text (HTML), cleaned when an operator saves it. */
  content: string
  created_at: number
  withdrawn: Generated<number>
  updated_at: Generated<number>
}

// Wallet: payment trades, the balance ledger and the publish rate limit (merged into Database above).
export interface Database {
  payments: PaymentsTable
  ledger: LedgerTable
  publish_throttle: PublishThrottleTable
}

export type PaymentPurpose = PaymentPurposeCode
export type PaymentStatus = 'created' | 'paid' | 'used'
export type PaymentProviderName = 'balance' | 'sandbox' | 'alipay'

export interface PaymentsTable {
  id: Generated<number>
  trade_no: string
  user_id: number
  purpose: PaymentPurpose
  amount_fen: number
  /** The platform fee inside a take-payment's amount, by the rule of the moment it was made. */
  fee_fen: Generated<number>
  order_id: number | null
  status: Generated<PaymentStatus>
  provider: PaymentProviderName
  client_orderid: Generated<string>
  provider_trade_no: string | null
  created_at: number
  paid_at: number | null
  used_at: number | null
}
export type PaymentRow = Selectable<PaymentsTable>

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  kind: string
  oprate: number
  balance_change_fen: number
  frozen_change_fen: number
  balance_after_fen: number
  frozen_after_fen: number
  trade_no: Generated<string>
  order_id: number | null
  content: string
  created_at: number
}
export type LedgerRow = Selectable<LedgerTable>

export interface PublishThrottleTable {
  user_id: number
  last_published_at: number
}

export interface Database {
  app_releases: AppReleasesTable
}

export interface AppReleasesTable {
  id: Generated<number>
  /** The app's name, as the update check reports it. */
  name: string
  version: string
  /** The change text the popup shows. */
  content: string
  /** 1: users may not decline it. */
  force: number
  created_at: number
}
export type AppRelease = Selectable<AppReleasesTable>

// Account: verification, uploads, withdrawals, phone changes, invitation earnings (merged into Database above).
export interface Database {
  verifications: VerificationsTable
  uploads: UploadsTable
  withdrawals: WithdrawalsTable
  phone_changes: PhoneChangesTable
  attempt_counters: AttemptCountersTable
  distribute_earnings: DistributeEarningsTable
}

export type VerificationKind = 'identify' | 'document'

export interface VerificationsTable {
  id: Generated<number>
  user_id: number
  kind: VerificationKind
  name: Generated<string>
  card: Generated<string>
  /** Picture paths joined by commas. */
  images: string
  /** 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>
  reject: Generated<string>
  created_at: number
  reviewed_at: number | null
}
export type VerificationRow = Selectable<VerificationsTable>

export interface UploadsTable {
  path: string
  user_id: number | null
  created_at: number
  bytes: Generated<number>
  /** 1 once a record refers to it; an upload left at 0 is swept after a grace period. */
  referenced: Generated<number>
}

export interface WithdrawalsTable {
  id: Generated<number>
  trade_no: string
  user_id: number
  amount_fen: number
  ali_name: string
  ali_account: string
  /** 0 under review, 3 being paid out, 1 paid, 2 refused. */
  status: Generated<number>
  reject: Generated<string>
  payout_ref: string | null
  created_at: number
  decided_at: number | null
}
export type WithdrawalRow = Selectable<WithdrawalsTable>

export interface PhoneChangesTable {
  id: Generated<number>
  user_id: number
  old_username: string
  new_username: string
  image: string
  /** 0 under review, 1 approved, 2 rejected. */
  status: Generated<number>
  reject: Generated<string>
  created_at: number
  decided_at: number | null
}
export type PhoneChangeRow = Selectable<PhoneChangesTable>

export interface AttemptCountersTable {
  key: string
  failures: number
  window_start: number
}

export interface DistributeEarningsTable {
  id: Generated<number>
  user_id: number
  from_user_id: number
  level: number
  order_id: number
  amount_fen: number
  created_at: number
}

// The operator console (merged into Database above).
export interface Database {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export type OperatorRoleName = 'reviewer' | 'finance' | 'administrator'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: OperatorRoleName
  totp_secret: Generated<string>
  failures: Generated<number>
  locked_until: Generated<number>
  created_at: number
}
export type OperatorRow = Selectable<OperatorsTable>

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  created_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: string
  before: string
  after: string
  created_at: number
}
export type AuditRow = Selectable<AuditLogTable>

export interface Database {
  order_events: OrderEventsTable
  ratings: RatingsTable
}

/** One event of an order's life, written in the transaction that makes it; never changed afterwards. */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  kind: OrderEventKindCode
  /** Who did it; null for the platform. */
  actor_id: number | null
  /** Signed change of the actor's balance for settlement rows, else the amount the event names. */
  amount_fen: number | null
  detail: Generated<string>
  created_at: number
}
export type OrderEventRow = Selectable<OrderEventsTable>

export interface RatingsTable {
  id: Generated<number>
  order_id: number
  rater_id: number
  rated_id: number
  rated_role: RoleCode
  stars: number
  content: Generated<string>
  created_at: number
}
export type RatingRow = Selectable<RatingsTable>
