// The records replies carry, as the app reads them. Amounts are yuan, times Unix seconds unless said.
import { z } from 'zod'
import { OrderStatus } from './codes.js'

export const userInfo = z.object({
  id: z.number(),
  username: z.string(),
  /** Balance. */
  price: z.number(),
  /** Frozen amount. */
  coolprice: z.number(),
  /** `VerificationState`. */
  identify_status: z.number(),
  document_status: z.number(),
  ali_name: z.string(),
  ali_account: z.string(),
})
export type UserInfo = z.output<typeof userInfo>

export const webConfig = z.object({
  contact: z.string(),
  introduce: z.string(),
  inviteurl: z.string(),
  documentannounce: z.string(),
  /** 1: online payment offered when publishing; 0: offline only. */
  web_pay: z.number(),
})
export type WebConfig = z.output<typeof webConfig>

const blankNumber = z.union([z.number(), z.literal('')])

export const orderRecord = z.object({
  id: z.number(),
  out_trade_no: z.string(),
  member_id: z.number(),
  driver: z.number().nullable(),
  member_phone: z.string(),
  ddh_member_phone: z.string(),
  ddh_driver_phone: z.string(),
  driver_phone: z.string(),
  /** Place name, a comma, then the full address. */
  open_address: z.string(),
  /** Longitude of the use address. */
  opentude: z.number(),
  /** Latitude of the use address. */
  endtude: z.number(),
  end_address: z.string(),
  opentude2: blankNumber,
  endtude2: blankNumber,
  /** Route length in km. */
  length: z.number().nullable(),
  /** Distance from the asker's position in km; null without a position. */
  length2: z.number().nullable(),
  openusetime: z.string(),
  endusetime: z.string(),
  createtime: z.number(),
  carclass_name: z.string(),
  carrequirement: z.string(),
  num: z.number(),
  goods: z.string(),
  notes: z.string(),
  isidentify: z.number(),
  /** `PayType`. */
  paytype: z.number(),
  price: z.number(),
  srprice: z.number(),
  infoprice: z.number(),
  isinfoprice: z.number(),
  status: z.enum(OrderStatus),
  /** `DisputeStatus`. */
  zy_status: z.number(),
  /** `PartyStatus`. */
  member_status: z.number(),
  driver_status: z.number(),
  member_infoprice_status: z.number(),
  /** What the realtime channel matches on; a city filter matches the city or the county. */
  class_id: z.number(),
  start_city: z.string(),
  start_county: z.string(),
  end_city: z.string(),
  end_county: z.string(),
})
export type Order = z.output<typeof orderRecord>

/** An order as a card of the hall shows it; the order's page reads the rest by its id. */
export const hallCard = orderRecord.pick({
  id: true,
  member_id: true,
  open_address: true,
  opentude: true,
  endtude: true,
  end_address: true,
  opentude2: true,
  endtude2: true,
  length: true,
  length2: true,
  openusetime: true,
  endusetime: true,
  createtime: true,
  carclass_name: true,
  carrequirement: true,
  goods: true,
  notes: true,
  isidentify: true,
  price: true,
  srprice: true,
})
export type HallCard = z.output<typeof hallCard>

export const carClass = z.object({ id: z.number(), name: z.string(), isaddress: z.number() })
export type CarClass = z.output<typeof carClass>

export const catalogueEntry = z.object({ id: z.number(), name: z.string() })
export type CatalogueEntry = z.output<typeof catalogueEntry>

export const rechargePackage = z.object({ id: z.number(), price: z.number() })

export const blacklistEntry = z.object({ id: z.number(), black_member_phone: z.string() })

export const orderNotice = z.object({
  id: z.number(),
  content: z.string(),
  createtime: z.number(),
  carlist: orderRecord,
})

export const systemNotice = z.object({
  id: z.number(),
  name: z.string(),
  content: z.string(),
  createtime: z.number(),
})

export const balanceLogEntry = z.object({
  id: z.number(),
  out_trade_no: z.string(),
  /** `LedgerOperation`. */
  oprate: z.number(),
  content: z.string(),
  /** Signed amount of the change as text, e.g. "+12.00". */
  price: z.string(),
  /** The balance after the change. */
  price2: z.number(),
  createtime: z.number(),
})

/** A payment the app hands to the payment service. */
export const paymentStart = z.object({ pay: z.string(), out_trade_no: z.string() })

/** An empty `data`. */
export const nothing = z.object({})

/** A verification record; `status` is `ReviewStatus`, `reject` the reason of a rejection. */
const reviewFields = {
  id: z.number().optional(),
  status: z.number(),
  reject: z.string(),
  createtime: z.number().optional(),
}
export const identityRecord = z.object({
  ...reviewFields,
  name: z.string(),
  card: z.string(),
  /** Portrait side, a comma, national-emblem side. */
  cardimages: z.string(),
})
export const documentRecord = z.object({
  ...reviewFields,
  /** Picture paths joined by commas. */
  documentimages: z.string(),
})

export const withdrawalRecord = z.object({
  id: z.number(),
  price: z.number(),
  /** `WithdrawalStatus`. */
  status: z.number(),
  /** Why it was refused. */
  reject: z.string(),
  createtime: z.number(),
})

export const distributeSummary = z.object({
  distribute1_count: z.number(),
  distribute1_price: z.number(),
  distribute2_count: z.number(),
  distribute2_price: z.number(),
  distribute3_count: z.number(),
  distribute3_price: z.number(),
})

/** Earnings from one invited person; the number is shown half hidden. */
export const distributeRow = z.object({ id: z.number(), username: z.string(), price: z.number() })

/** `data` of the picture upload (a multipart form, outside the JSON operations). */
export const uploadReply = z.object({ image: z.string() })
