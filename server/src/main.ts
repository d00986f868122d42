import { systemClock } from './clock.js'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { prepareDatabase } from './db/prepare.js'
import { createLogger } from './logger.js'
import { createSmsSender } from './providers/sms.js'
import { startOrderChannel } from './realtime/attach.js'
import { startAutoComplete } from './domain/autoComplete.js'
import { usersBlocked } from './domain/blacklist.js'
import { fillDemoOrders } from './admin/demo.js'

const config = loadConfig()
const logger = createLogger(config.logLevel)
const database = await prepareDatabase(config)
const app = await buildApp({
  config,
  database,
  clock: systemClock,
  sms: (log) => createSmsSender(config.sms, log),
  logger,
})

if (process.argv.includes('--demo'))
  app.log.info(`demo orders added: ${await fillDemoOrders(database.db, Date.now())}`)

const channel = await startOrderChannel(app.deps, {
  port: config.realtimePort,
  host: config.host,
  isBlocked: (a, b) => usersBlocked(app.deps, a, b),
})
const autoComplete = startAutoComplete(app.deps)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, shutting down`)
  await autoComplete.stop()
  await channel.close()
  await app.close()
  await database.db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
const dbText =
  config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL (DATABASE_URL)'
process.stdout.write(
  [
    '',
    `  Quarvo is running: open http://${shownHost}:${port}/`,
    `  Sign in with any 11-digit number; the code appears in this log (SMS stand-in, nothing is sent).`,
    `  Database: ${dbText}`,
    '',
  ].join('\n') + '\n',
)
