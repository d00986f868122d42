// A throwaway PostgreSQL cluster in a temporary folder, for tests that need real concurrent transactions.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'

// The server binaries: QUARVO_PG_BIN (set by ./quarvo test), the PATH, or Debian's versioned folders.
function findPgBin(): string | undefined {
  // Both programs are needed: initdb creates the cluster and postgres serves it, so a folder with
  // client tools alone does not count.
  const has = (dir: string) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))
  if (process.env.QUARVO_PG_BIN && has(process.env.QUARVO_PG_BIN)) return process.env.QUARVO_PG_BIN
  // When initdb is not on the PATH the shell prints nothing, and the empty result falls through to
  // Debian's folders.
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (onPath && has(path.dirname(onPath))) return path.dirname(onPath)
  const debian = '/usr/lib/postgresql'
  // Compared as numbers, newest first: as text, 9 would come before 16.
  const versions = existsSync(debian) ? readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : []
  return versions.map((v) => path.join(debian, v, 'bin')).find(has)
}
const pgBin = findPgBin()
export const hasPostgres = pgBin !== undefined
const pgCommand = (name: string) => path.join(pgBin ?? '', name)
const asRoot = process.getuid?.() === 0

// PostgreSQL refuses to run as root; setpriv keeps the server's own PID ours to stop.
const asOwner = (command: string, args: string[]): [string, string[]] =>
  asRoot
    ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', command, ...args]]
    : [command, args]

/**
 * Listening on port 0 lets the system pick the port. It is closed before the promise resolves so
 * the caller can bind it; nothing reserves it after that, so use it soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

export interface PgCluster {
  url: string
  stop(): Promise<void>
}

export async function startPgCluster(): Promise<PgCluster> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quarvo-pg-'))
  // The folder was made by root and is private to its owner, so the postgres user could not create
  // its data there without this.
  if (asRoot)
    chownSync(
      folder,
      Number(spawnSync('id', ['-u', 'postgres']).stdout),
      Number(spawnSync('id', ['-g', 'postgres']).stdout),
    )
  const dataDir = path.join(folder, 'data')
  const [initCmd, initArgs] = asOwner(pgCommand('initdb'), [
    '-D',
    dataDir,
    '-U',
    'quarvo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
  ])
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`)
  const port = await freePort()
  const [cmd, args] = asOwner(pgCommand('postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
  ])
  const server: ChildProcess = spawn(cmd, args, { stdio: 'ignore' })
  const url = `postgres://quarvo@127.0.0.1:${port}/postgres`
  // Ends the server if it still runs, then deletes the folder. The exit listener is attached
  // before the signal goes out, so the exit cannot be missed, and the files go only once the
  // process has let go of them.
  const stop = async () => {
    if (server.pid && server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r))
      // SIGINT is PostgreSQL's fast shutdown: it drops open sessions, where SIGTERM would wait for
      // them to leave.
      process.kill(server.pid, 'SIGINT')
      await exited
    }
    rmSync(folder, { recursive: true, force: true })
  }
  // Polls until a connection succeeds: up to 100 tries with 100 ms between them, about 10 seconds
  // of waiting, cut short if the server has exited.
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) break
    // A pg client cannot connect a second time, so each try needs a new one.
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return { url, stop }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  // The caller gets no handle on failure, so the process and folder are cleared here before the
  // error is thrown.
  await stop()
  throw new Error('postgres did not start')
}

/**
 * For the describe block it is called in: a throwaway cluster started before the block's tests, with what
 * `open` builds on it; after them, what `open` answered closes that, and the cluster stops. Hooks the
 * block registers later run after this start, and their `afterAll` before this stop.
 */
export function withPgCluster(
  open?: (url: string) => Promise<() => Promise<unknown>>,
): Pick<PgCluster, 'url'> {
  let cluster: PgCluster | undefined
  let close: (() => Promise<unknown>) | undefined
  beforeAll(async () => {
    cluster = await startPgCluster()
    close = await open?.(cluster.url)
  }, 60_000)
  afterAll(async () => {
    await close?.()
    await cluster?.stop()
  })
  return {
    get url() {
      if (!cluster) throw new Error('the cluster starts before the tests')
      return cluster.url
    },
  }
}
