// The named code tables both programs read; the numbers are what the API and the database carry.
// Kept free of imports so the app can take them without the schemas.

/** The value type of a code table. */
export type CodeOf<Table> = Table[keyof Table]

/** `code` of every reply envelope (some operations add their own, see `CheckCode`). */
export const ReplyCode = {
  ok: 200,
  /** Refused; `msg` says why. */
  refused: -1,
  /** The session ended: sign in again. */
  sessionEnded: -2,
} as const
export type ReplyCodeValue = CodeOf<typeof ReplyCode>

/** `status` of an order. */
export const OrderStatus = {
  open: 0,
  inProgress: 1,
  completed: 2,
  cancelled: 3,
  /** The driver confirmed completion; the publisher's confirmation is awaited. */
  takerConfirmed: 4,
} as const
export type OrderStatusCode = CodeOf<typeof OrderStatus>

/** `member_status` and `driver_status`: each party's own view of its order. */
export const PartyStatus = {
  open: 0,
  inProgress: 1,
  completed: 2,
  cancelled: 3,
} as const
export type PartyStatusCode = CodeOf<typeof PartyStatus>

/** `zy_status`: whether either party disputed the order. */
export const DisputeStatus = { none: 0, disputed: 1 } as const
export type DisputeStatusCode = CodeOf<typeof DisputeStatus>

/** `paytype`: how the publisher pays the price. */
export const PayType = { offline: 0, online: 1 } as const
export type PayTypeCode = CodeOf<typeof PayType>

/** The two parties of an order (`driver`/`type` fields of the order operations). */
export const Role = { publisher: 0, driver: 1 } as const
export type RoleCode = CodeOf<typeof Role>

/** What a payment trade pays for. */
export const PaymentPurpose = { publish: 0, take: 1, recharge: 2 } as const
export type PaymentPurposeCode = CodeOf<typeof PaymentPurpose>

/** `identify_status` and `document_status`; any value not named here means rejected. */
export const VerificationState = {
  notSubmitted: 0,
  underReview: 1,
  approved: 2,
  rejected: 3,
} as const
export type VerificationStateCode = CodeOf<typeof VerificationState>

/** `oprate` of a balance log entry: what moved the money. */
export const LedgerOperation = {
  /** An online order's price held in escrow out of the balance. */
  escrow: 0,
  /** Money from outside into the balance. */
  recharge: 1,
  /** Money out of the balance to the user's own account. */
  withdraw: 2,
  /** Escrow back into the balance (an order cancelled). */
  unfreeze: 3,
  /** Earnings into the balance (an order settled, an information fee, an invitation reward). */
  income: 4,
  /** The balance spent on something (taking an order). */
  payment: 5,
  /** A payment given back into the balance. */
  refund: 6,
  /** Escrow paid out to the other party of the order. */
  payout: 7,
  /** A fee kept by the platform out of the balance. */
  fee: 8,
} as const
export type LedgerOperationCode = CodeOf<typeof LedgerOperation>

/** Reply codes of `checkOrder`: what the asker may do with the order in the role asked. */
export const CheckCode = {
  /** The asker is the party asked about. */
  party: 200,
  /** Nothing stands in the way: the driver may take the order. */
  mayTake: 1,
  unavailable: 0,
  completed: -101,
  isPublisher: -102,
  notVerified: -103,
} as const
export type CheckCodeValue = CodeOf<typeof CheckCode>
