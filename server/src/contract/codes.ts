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
export const DisputeStatus = { none: 0, disputed: 1, settled: 2 } as const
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

/**
 * `oprate` of a balance log entry, the only five a user sees; the entry's content says what it was.
 */
export const LedgerOperation = {
  /** Money held out of the balance: an online order's price in escrow, a withdrawal under review. */
  freeze: 0,
  /** Money from outside into the balance. */
  recharge: 1,
  /** Money leaving the wallet: a withdrawal paid out, a balance payment, escrow paid to the other party. */
  withdraw: 2,
  /** Money back into the balance: escrow or a withdrawal unfrozen, a payment refunded. */
  unfreeze: 3,
  /** Earnings into the balance (an order settled, an information fee, an invitation reward). */
  income: 4,
} as const
export type LedgerOperationCode = CodeOf<typeof LedgerOperation>

/** `status` of a verification record; `none` when nothing was submitted yet. */
export const ReviewStatus = { none: -1, pending: 0, approved: 1, rejected: 2 } as const
export type ReviewStatusCode = CodeOf<typeof ReviewStatus>

/** `status` of a withdrawal request as the app reads it. */
export const WithdrawalStatus = { review: 0, paid: 1, refused: 2 } as const
export type WithdrawalStatusCode = CodeOf<typeof WithdrawalStatus>

/** Reply codes of `addWithdraw` besides the envelope's own. */
export const WithdrawRefusal = {
  /** No approved real-name verification. */
  noIdentity: -3,
  /** No payment password set. */
  noPassword: -4,
  /** Refused; `msg` says why. */
  refused: -5,
} as const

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

/** `kind` of an order timeline event. */
export const OrderEventKind = {
  published: 'published',
  /** A payment for the order: the publisher's escrow at publishing, the driver's take-payment. */
  paid: 'paid',
  taken: 'taken',
  driverConfirmed: 'driverConfirmed',
  publisherConfirmed: 'publisherConfirmed',
  autoCompleted: 'autoCompleted',
  /** The cancellation warning the canceller accepted; its text is the detail. */
  cancelWarningAccepted: 'cancelWarningAccepted',
  publisherCancelled: 'publisherCancelled',
  driverCancelled: 'driverCancelled',
  disputed: 'disputed',
  /** The loser of a dispute, as the operator decided it. */
  disputeLost: 'disputeLost',
  /** A phone call started from the order workspace. */
  called: 'called',
  firstMessage: 'firstMessage',
  /** One balance change of the order (a ledger row). */
  settlement: 'settlement',
  rated: 'rated',
} as const
export type OrderEventKindCode = CodeOf<typeof OrderEventKind>
