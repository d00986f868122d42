import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino'

// Secrets that may sit in a logged object; the SMS stand-in's line is the one deliberate exception.
const secretFields = ['token', 'password', 'tx_password', 'code']
const redactPaths = [
  ...secretFields,
  ...secretFields.flatMap((f) => [`body.${f}`, `req.body.${f}`, `fields.${f}`, `input.${f}`]),
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'req.query.token',
]

export function loggerOptions(level: string): LoggerOptions {
  return { level, redact: { paths: redactPaths, censor: '[redacted]' } }
}

/** The server's logger; tests pass a destination to read what was written. */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return destination ? pino(loggerOptions(level), destination) : pino(loggerOptions(level))
}
