import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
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
  const cache = new Map<string, SQLite.Statement>()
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
      statement = sqlite.prepare(text)
      cache.set(text, statement)
      if (cache.size > statementCacheSize) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}
