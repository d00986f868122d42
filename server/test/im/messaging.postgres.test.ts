import { describe } from 'vitest'
import { hasPostgres, withPgCluster } from '../pgCluster.js'
import { messagingSuite } from './messagingSuite.js'

describe.skipIf(!hasPostgres)('messaging on PostgreSQL', () => {
  const cluster = withPgCluster()
  messagingSuite(() => ({ DATABASE_URL: cluster.url }))
})
