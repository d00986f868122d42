/*
 * Runs the messaging suite on a PostgreSQL cluster, or skips it where none is available.
 */
import { afterAll, beforeAll, describe } from 'vitest'
import { hasPostgres, startPgCluster, type PgCluster } from '../pgCluster.js'
import { messagingSuite } from './messagingSuite.js'

describe.skipIf(!hasPostgres)('messaging on PostgreSQL', () => {
  let cluster: PgCluster
  beforeAll(async () => {
    cluster = await startPgCluster()
  }, 60_000)
  afterAll(async () => cluster?.stop())
  // Passed as a function because the url exists only once the cluster has started.
  messagingSuite(() => ({ DATABASE_URL: cluster.url }))
})
