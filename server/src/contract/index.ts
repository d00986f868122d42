// Every operation of the API by name. The server implements each one; the app's calls take their
// types from here; the API document is generated from here.
import type { z } from 'zod'
import { accountOperations } from './operations/account.js'
import { basicOperations } from './operations/basic.js'
import { blacklistOperations } from './operations/blacklist.js'
import { hallOperations } from './operations/hall.js'
import { noticeOperations } from './operations/notices.js'
import { orderOperations } from './operations/orders.js'
import { publishOperations } from './operations/publish.js'
import { trustOperations } from './operations/trust.js'
import { vehicleOperations } from './operations/vehicle.js'
import { walletOperations } from './operations/wallet.js'
import type { Operation } from './operation.js'

const groups = [
  basicOperations,
  accountOperations,
  vehicleOperations,
  hallOperations,
  publishOperations,
  walletOperations,
  orderOperations,
  blacklistOperations,
  noticeOperations,
  trustOperations,
]

export const operations = Object.assign({}, ...groups) as typeof basicOperations &
  typeof accountOperations &
  typeof vehicleOperations &
  typeof hallOperations &
  typeof publishOperations &
  typeof walletOperations &
  typeof orderOperations &
  typeof blacklistOperations &
  typeof noticeOperations &
  typeof trustOperations

if (Object.keys(operations).length !== groups.reduce((n, g) => n + Object.keys(g).length, 0))
  throw new Error('an operation name is defined twice')

export type Operations = typeof operations
export type OperationName = keyof Operations
/** What the app sends (besides the token). */
export type OperationInput<N extends OperationName> = z.input<Operations[N]['input']>
/** `data` of a successful reply, as the app reads it. */
export type OperationReply<N extends OperationName> = z.output<Operations[N]['reply']>

export const allOperations: readonly Operation[] = Object.values(operations)

export { defineOperation, operationGroup, type Operation } from './operation.js'
export * from './codes.js'
export * from './fields.js'
export * from './records.js'
export { orderFormFields } from './operations/publish.js'
