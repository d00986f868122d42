import type { SchemaMigration } from './types.js'
import { coreTables } from './0001_core.js'
import { ordersTable } from './0002_orders.js'
import { walletTables } from './0003_wallet.js'
import { hallIndex } from './0004_hall.js'
import { orderLifeTables } from './0005_order_life.js'
import { releasesTable } from './0006_releases.js'
import { accountTables } from './0007_account.js'
import { orderCounties } from './0008_order_counties.js'
import { uploadQuotaAndExpiry } from './0009_upload_quota_and_expiry.js'
import { messageTables } from './0013_messages.js'
import { consoleTables } from './0014_console.js'
import { trustTables } from './0019_trust.js'
import { orderFees } from './0020_order_fees.js'
import { hallBands } from './0021_hall_bands.js'

/**
 * Every schema step in the order it runs. To change the schema, add a file `NNNN_what.ts` exporting a
 * `SchemaMigration` and append it here with the next number; never edit or reorder a step that shipped.
 */
export const migrations: Record<string, SchemaMigration> = {
  '0001_core': coreTables,
  '0002_orders': ordersTable,
  '0003_wallet': walletTables,
  '0004_hall': hallIndex,
  '0005_order_life': orderLifeTables,
  '0006_releases': releasesTable,
  '0007_account': accountTables,
  '0008_order_counties': orderCounties,
  '0009_upload_quota_and_expiry': uploadQuotaAndExpiry,
  '0013_messages': messageTables,
  '0014_console': consoleTables,
  '0019_trust': trustTables,
  '0020_order_fees': orderFees,
  '0021_hall_bands': hallBands,
}
