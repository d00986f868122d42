import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import { standardOutput } from './observability/logOutput.js'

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

/**
 * The server's logger; tests pass a destination to read what was written. Standard output gets the
 * lines of one turn of the event loop in one write; what is left goes out when the process exits.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(loggerOptions(level), destination ?? standardOutput())
}

/**
 * One access line per request, when it ends, with plain fields: no "incoming request" line and no
 * serializing of the request and reply objects, which cost a small call more than its own work.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const line = {
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
