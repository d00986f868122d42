import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import type { Database } from './schema.js'
import { SqliteTurnsDialect } from './sqliteTurns.js'

export type Db = Kysely<Database>
export type DialectKind = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Db
  kind: DialectKind
}

// pg hands out int8 (bigint columns, count(*)) as text; every such value here is well below 2^53.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: (oid: number, format?: string) =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
}

/** Where the pool reports a lost connection: the server's logger, the console for the command line. */
export interface DatabaseLog {
  warn(fields: object, msg: string): void
}

const consoleLog: DatabaseLog = { warn: (fields, msg) => console.warn(msg, fields) }

export function openDatabase(database: Config['database'], log: DatabaseLog = consoleLog): DatabaseHandle {
  if (database.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: database.url, types: pgTypes as pg.CustomTypesConfig })
    // An idle client whose server went away must not take the process down; the pool replaces it.
    pool.on('error', (err) => log.warn({ err: err.message }, 'database connection lost'))
    return { kind: 'postgres', db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) }
  }
  mkdirSync(path.dirname(database.file), { recursive: true })
  const sqlite = new SQLite(database.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return {
    kind: 'sqlite',
    db: new Kysely<Database>({ dialect: new SqliteTurnsDialect({ database: withStatementCache(sqlite) }) }),
  }
}

// Enough for every query shape the server has, with room for the lengths of `in (…)` lists.
const statementCacheSize = 500

/**
 * Kysely hands better-sqlite3 the same SQL text for every call of a query; preparing it once and
 * reusing the statement saves its compilation on each call. The least recently used ones are let go.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      // Kysely runs one query at a time on the connection, so a kept statement is never busy.
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
        cache.set(text, statement)
        return statement
      }
      statement = readingRowsAsArrays(sqlite.prepare(text))
      cache.set(text, statement)
      if (cache.size > statementCacheSize) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}

/**
 * better-sqlite3 builds each row's object from native code, property by property, which costs more than
 * reading the row: a page of ten cards took 37 µs as objects and 23 µs as arrays. The rows are read as
 * arrays and made objects here, with the same keys in the same order (a repeated name keeps the last).
 */
function readingRowsAsArrays(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement
  statement.raw(true)
  const names = statement.columns().map((column) => column.name)
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as Iterable<unknown[]>) yield toObject(values)
    },
  }
}
