// A writer process of the order channel: holds a share of the sockets with their subscriptions, and
// matches and writes each published order to its own. Everything that needs the database, and every
// binding, is the channel's: asked over IPC.

import type { Socket } from 'node:net'
import { createSocketHost } from './socketHost.js'
import type { FromWriter, LogLevel, ToWriter, WriterSettings } from './writerProtocol.js'

const settings = JSON.parse(process.argv[2] ?? '{}') as WriterSettings
const tell = (message: FromWriter) => process.send!(message)
const binds = new Map<number, (ok: boolean) => void>()

function log(level: LogLevel) {
  return (obj: object, msg?: string) => {
    const { err, ...rest } = obj as { err?: unknown }
    // An Error does not survive JSON: its message and stack do.
    const shown =
      err instanceof Error ? { err: { message: err.message, stack: err.stack } } : err ? { err } : {}
    tell({ t: 'log', level, obj: { ...rest, ...shown }, msg })
  }
}

const host = createSocketHost({
  logger: { info: log('info'), warn: log('warn'), debug: log('debug') },
  pingIntervalMs: settings.pingIntervalMs,
  events: {
    opened: (id) => tell({ t: 'opened', id }),
    left: (id) => tell({ t: 'left', id }),
    // One bind at a time per connection (its messages are queued), so its id names the answer.
    bind: (id, userId, token) =>
      new Promise((resolve) => {
        binds.set(id, resolve)
        tell({ t: 'bind', id, userId, token })
      }),
  },
})

/** After collecting, and once the collector has handed back the pages it freed. */
async function settledMemory(): Promise<{ rss: number; heap: number }> {
  for (let i = 0; i < 3; i++) globalThis.gc?.()
  await new Promise((resolve) => setTimeout(resolve, 200))
  globalThis.gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external }
}

async function shutdown(): Promise<void> {
  await host.shutdown()
  process.exit(0)
}

process.on('message', (message: ToWriter, handle?: Socket) => {
  switch (message.t) {
    case 'adopt':
      // A socket that closed on its way here arrives without its handle.
      if (handle) host.adopt(message.id, handle)
      else tell({ t: 'left', id: message.id })
      return
    case 'publish':
      return tell({ t: 'published', seq: message.seq, sent: host.publish(message.publication) })
    case 'send':
      return host.send(message.ids, message.text)
    case 'close':
      return host.close(message.ids, message.code, message.reason)
    case 'drop':
      return host.drop(message.id)
    case 'bound': {
      const answer = binds.get(message.id)
      binds.delete(message.id)
      return answer?.(message.ok)
    }
    case 'memory':
      return void settledMemory().then((m) => tell({ t: 'memory', seq: message.seq, ...m }))
    case 'shutdown':
      void shutdown()
  }
})
// The channel's process is gone: so are the sockets' reason to stay.
process.on('disconnect', () => process.exit(0))
tell({ t: 'ready' })
