// A writer process seen from the channel: the same SocketHost as one in this process, over IPC.

import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import type { Socket } from 'node:net'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { HostEvents, SocketHost } from './socketHost.js'
import type { RealtimeLogger } from './types.js'
import type { FromWriter, ToWriter, WriterSettings } from './writerProtocol.js'

export interface ProcessMemory {
  rss: number
  /** The JavaScript heap and buffers. */
  heap: number
}

export interface WriterHost extends SocketHost {
  /** Its memory after a collection (when the process may collect on demand). */
  memory(): Promise<ProcessMemory>
}

export interface WriterOptions {
  events: HostEvents
  logger: RealtimeLogger
  settings: WriterSettings
  /** The process ended without being asked to: its sockets are gone with it. */
  onCrash(): void
}

const here = fileURLToPath(import.meta.url)
const entry = join(dirname(here), `writerProcess${extname(here)}`)
const startMs = 30_000
const shutdownMs = 5_000

/**
 * This process's flags but a debugger's (its port is taken), with the TypeScript loader when run from the
 * sources (tests, development), and a small young generation: a writer allocates little and briefly, and
 * the default one would grow by megabytes more than its sockets hold.
 */
function execArgv(): string[] {
  const inherited = process.execArgv.filter((arg) => !arg.startsWith('--inspect'))
  const loader =
    entry.endsWith('.ts') && !inherited.some((arg) => arg.includes('tsx'))
      ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
      : []
  return [...inherited, ...loader, '--max-semi-space-size=1']
}

export async function startWriter(options: WriterOptions): Promise<WriterHost> {
  const { events, logger } = options
  const child = fork(entry, [JSON.stringify(options.settings)], {
    execArgv: execArgv(),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let seq = 0
  let stopping = false
  const publishes = new Map<number, (sent: number) => void>()
  const memories = new Map<number, (memory: ProcessMemory) => void>()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const post = (message: ToWriter) => {
    if (child.connected) child.send(message)
  }

  child.on('error', (err) => logger.warn({ err }, 'realtime writer error'))
  child.on('message', (message: FromWriter) => {
    switch (message.t) {
      case 'opened':
        return events.opened(message.id)
      case 'left':
        return events.left(message.id)
      case 'bind': {
        const answer = (ok: boolean) => post({ t: 'bound', id: message.id, ok })
        return void events.bind(message.id, message.userId, message.token).then(answer, () => answer(false))
      }
      case 'published':
        publishes.get(message.seq)?.(message.sent)
        publishes.delete(message.seq)
        return
      case 'memory':
        memories.get(message.seq)?.(message)
        memories.delete(message.seq)
        return
      case 'log':
        return logger[message.level](message.obj, message.msg)
    }
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('realtime writer did not start')), startMs)
    const ready = (message: FromWriter) => {
      if (message.t !== 'ready') return
      clearTimeout(timer)
      child.off('message', ready)
      resolve()
    }
    child.on('message', ready)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`realtime writer exited at start (${code})`))
    })
  })
  child.once('exit', (code, signal) => {
    for (const settle of publishes.values()) settle(0)
    publishes.clear()
    if (stopping) return
    logger.warn({ code, signal }, 'realtime writer ended')
    options.onCrash()
  })

  return {
    adopt(id: number, socket: Socket) {
      const lost = () => {
        socket.destroy()
        events.left(id)
      }
      if (!child.connected) return lost()
      // The socket is this process's no longer once sent: it closes its own copy.
      child.send({ t: 'adopt', id } satisfies ToWriter, socket, (err) => err && lost())
    },
    publish(publication) {
      if (!child.connected) return 0
      return new Promise<number>((resolve) => {
        publishes.set(++seq, resolve)
        post({ t: 'publish', seq, publication })
      })
    },
    send: (ids, text) => post({ t: 'send', ids, text }),
    close: (ids, code, reason) => post({ t: 'close', ids, code, reason }),
    drop: (id) => post({ t: 'drop', id }),
    memory() {
      return new Promise((resolve) => {
        memories.set(++seq, resolve)
        post({ t: 'memory', seq })
      })
    },
    async shutdown() {
      stopping = true
      post({ t: 'shutdown' })
      const late = setTimeout(() => child.kill('SIGKILL'), shutdownMs)
      await exited
      clearTimeout(late)
    },
  }
}
