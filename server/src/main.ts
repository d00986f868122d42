/*
 * Starts the process in order: settings, then the logger they configure, then the server, and once
 * startServer resolves, the signal handlers and the start text. The config, logger and server made
 * here are shared with the shutdown path. There server.stop() races a timer of config.shutdownMs,
 * and whichever ends first decides the exit code.
 */
import { systemClock } from './clock.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { createLogger } from './logger.js'
import { fillDemoOrders } from './admin/demo.js'
import { startServer } from './server.js'

let config: Readonly<Config>
try {
  config = loadConfig()
} catch (err) {
  // No logger exists yet, so a settings error goes to stderr as its bare message; anything else is
  // rethrown with its stack.
  if (!(err instanceof ConfigError)) throw err
  process.stderr.write(`quarvo: ${err.message}\n`)
  // process.exit has the return type never, which lets TypeScript treat config as assigned below.
  process.exit(78)
}
const logger = createLogger(config.logLevel)
const demo = process.argv.includes('--demo')
const server = await startServer({
  config,
  clock: systemClock,
  logger,
  beforeListen: async ({ db }) => {
    if (demo) logger.info(`demo orders added: ${await fillDemoOrders(db, Date.now())}`)
  },
})

function shutdown(signal: string) {
  logger.info({ signal }, 'stopping: finishing requests in flight')
  // Whatever still hangs after the bound must not keep the old instance alive.
  setTimeout(() => {
    logger.error({ signal, afterMs: config.shutdownMs }, 'stop took too long, exiting')
    process.exit(1)
  }, config.shutdownMs).unref()
  server.stop().then(
    () => {
      logger.info('stopped')
      process.exit(0)
    },
    (err: unknown) => {
      logger.error({ err }, 'stop failed')
      process.exit(1)
    },
  )
}
// `once` drops the handler after its first signal, so a second Ctrl+C gets Node's default and ends
// the process at once.
process.once('SIGINT', () => shutdown('SIGINT'))
process.once('SIGTERM', () => shutdown('SIGTERM'))

const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
const dbText =
  config.database.kind === 'sqlite' ? `SQLite ${config.database.file}` : 'PostgreSQL (DATABASE_URL)'
const signInText =
  config.sms === 'log'
    ? '  Sign in with any 11-digit number; the code appears in this log (SMS stand-in, nothing is sent).'
    : '  Sign in with a phone number; the code arrives by SMS.'
process.stdout.write(
  [
    '',
    `  Quarvo is running (${config.mode}): open http://${shownHost}:${server.port}/`,
    signInText,
    `  Database: ${dbText}`,
    `  Health: /healthz, readiness: /readyz, metrics: /metrics`,
    '',
  ].join('\n') + '\n',
)
