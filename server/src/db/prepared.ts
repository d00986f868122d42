import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './connection.js'

/** Stands for one argument while the query is compiled; found again among the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery
  /** For each compiled parameter: the argument it takes, or -1 for a value fixed in the query. */
  slots: number[]
}

/**
 * A query built and compiled once per database, then run with each call's arguments. Building and
 * compiling a Kysely query costs more than SQLite takes to answer a small one, and the hottest queries
 * run on every request. `build` must only place its arguments as values (no lists, no branching on
 * them): it runs once, with stand-ins.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, Compiled>()
  const compile = (db: Db): Compiled => {
    const stand = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as unknown as Args
    const query = build(db, ...stand).compile()
    const slots = query.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    if (new Set(slots.filter((s) => s >= 0)).size !== stand.length)
      throw new Error(`prepared query does not take every argument as a value: ${query.sql}`)
    return { query, slots }
  }
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) compiled.set(db, (entry = compile(db)))
    const { query, slots } = entry
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]))
    const result = await db.executeQuery<Row>({ ...query, parameters })
    return result.rows
  }
}
