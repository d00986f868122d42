import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDialectConfig,
} from 'kysely'

/**
 * SQLite has one connection, so queries take turns on it. Kysely's own lock wakes every waiting query
 * when it is let go and all but one go back to waiting: under many requests at once that costs more
 * than the queries and lets some wait far longer than others. Here the connection is handed to the
 * longest waiting query, and only that one wakes.
 */
class TakingTurns implements Driver {
  private readonly inner: SqliteDriver
  private connection?: DatabaseConnection
  private busy = false
  private readonly waiting: ((connection: DatabaseConnection) => void)[] = []

  constructor(config: SqliteDialectConfig) {
    this.inner = new SqliteDriver(config)
  }

  async init(): Promise<void> {
    await this.inner.init()
    // Held for the driver's life: the turns are given out here instead.
    this.connection = await this.inner.acquireConnection()
  }

  acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.connection!
    if (!this.busy) {
      this.busy = true
      return Promise.resolve(connection)
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  releaseConnection(): Promise<void> {
    const next = this.waiting.shift()
    if (next) next(this.connection!)
    else this.busy = false
    return Promise.resolve()
  }

  // SQLite's transactions take no settings.
  beginTransaction(connection: DatabaseConnection) {
    return this.inner.beginTransaction(connection)
  }
  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection)
  }
  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection)
  }
  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint(connection, name, compile)
  }
  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint(connection, name, compile)
  }
  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint(connection, name, compile)
  }

  async destroy(): Promise<void> {
    await this.inner.releaseConnection()
    await this.inner.destroy()
  }
}

/** Kysely's SQLite dialect whose queries take their turns on the connection first come, first served. */
export class SqliteTurnsDialect extends SqliteDialect {
  constructor(private readonly driverConfig: SqliteDialectConfig) {
    super(driverConfig)
  }

  override createDriver(): Driver {
    return new TakingTurns(this.driverConfig)
  }
}
