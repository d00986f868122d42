import { accountEndpoints } from './account.js'
import { basicEndpoints } from './basic.js'
import { blacklistEndpoints } from './blacklist.js'
import type { Endpoint } from './endpoint.js'
import { hallEndpoints } from './hall.js'
import { noticeEndpoints } from './notices.js'
import { orderEndpoints } from './orders.js'
import { publishEndpoints } from './publish.js'
import { trustEndpoints } from './trust.js'
import { vehicleEndpoints } from './vehicle.js'
import { walletEndpoints } from './wallet.js'

/** Every endpoint the server registers under the API base: one per operation of the contract. */
export const allEndpoints: Endpoint[] = [
  ...basicEndpoints,
  ...accountEndpoints,
  ...vehicleEndpoints,
  ...hallEndpoints,
  ...publishEndpoints,
  ...walletEndpoints,
  ...orderEndpoints,
  ...blacklistEndpoints,
  ...noticeEndpoints,
  ...trustEndpoints,
]
