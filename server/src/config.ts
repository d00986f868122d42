import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

/** The repository root: two levels above server/src. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const port = z.coerce.number().int().min(0).max(65535)

/**
 * Every setting, by its environment name. The optional JSON config file uses the same names;
 * the environment wins over the file.
 */
const settingsSchema = z.object({
  QUARVO_PORT: port.default(8080),
  QUARVO_REALTIME_PORT: port.default(6335),
  /** Interface to listen on; set 0.0.0.0 to reach the server from a phone on the same network. */
  QUARVO_HOST: z.string().min(1).default('127.0.0.1'),
  QUARVO_DATA_DIR: z.string().min(1).default('data'),
  /** Address the app and shared links use to reach this server; defaults to http://<host>:<port>. */
  QUARVO_PUBLIC_URL: z.url().optional(),
  /** PostgreSQL connection string; without it the embedded SQLite file is used. */
  DATABASE_URL: z.string().min(1).optional(),
  QUARVO_SMS: z.enum(['log']).default('log'),
  QUARVO_PAYMENT: z.enum(['sandbox', 'alipay']).default('sandbox'),
  /** Alipay open-platform app, with PEM files of the app's private key and of Alipay's public key. */
  QUARVO_ALIPAY_APP_ID: z.string().regex(/^\d{1,32}$/, 'must be the numeric app id').optional(),
  QUARVO_ALIPAY_PRIVATE_KEY_FILE: z.string().min(1).optional(),
  QUARVO_ALIPAY_PUBLIC_KEY_FILE: z.string().min(1).optional(),
  /** Empty: the offline map stand-in draws from the map data shipped with the project. */
  QUARVO_TIANDITU_KEY: z
    .string()
    .regex(/^([0-9a-fA-F]{32})?$/, 'must be 32 hexadecimal characters or empty')
    .default(''),
  QUARVO_UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(5 * 1024 * 1024),
  QUARVO_SESSION_DAYS: z.coerce.number().positive().default(30),
  QUARVO_APP_DIST: z.string().min(1).default('app/dist'),
  QUARVO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
})

type SettingName = keyof z.input<typeof settingsSchema>
const settingNames = Object.keys(settingsSchema.shape) as SettingName[]

export interface Config {
  port: number
  realtimePort: number
  host: string
  publicUrl: string
  dataDir: string
  uploadDir: string
  database: { kind: 'postgres'; url: string } | { kind: 'sqlite'; file: string }
  sms: 'log'
  payment: 'sandbox' | 'alipay'
  alipay?: { appId: string; privateKeyFile: string; publicKeyFile: string }
  tiandituKey: string
  uploadMaxBytes: number
  sessionTtlMs: number
  appDist: string
  logLevel: string
}

export class ConfigError extends Error {}

const fromRoot = (p: string) => path.resolve(repoRoot, p)

function readConfigFile(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object')
    return parsed as Record<string, unknown>
  } catch (err) {
    throw new ConfigError(`config file ${file}: ${(err as Error).message}`)
  }
}

/** Reads and validates every setting once; the result is frozen. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Readonly<Config> {
  const fromEnv: Record<string, string> = {}
  for (const name of settingNames) {
    const value = env[name]
    if (value !== undefined && value !== '') fromEnv[name] = value
  }
  const dataDirGuess = fromRoot(fromEnv.QUARVO_DATA_DIR ?? 'data')
  const configFile = env.QUARVO_CONFIG ? fromRoot(env.QUARVO_CONFIG) : path.join(dataDirGuess, 'config.json')
  if (env.QUARVO_CONFIG && !existsSync(configFile))
    throw new ConfigError(`config file ${configFile} not found`)
  const fromFile = existsSync(configFile) ? readConfigFile(configFile) : {}

  const result = settingsSchema.safeParse({ ...fromFile, ...fromEnv })
  if (!result.success) {
    const problems = result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    throw new ConfigError(`invalid settings: ${problems}`)
  }
  const s = result.data
  const alipayKeys = [s.QUARVO_ALIPAY_APP_ID, s.QUARVO_ALIPAY_PRIVATE_KEY_FILE, s.QUARVO_ALIPAY_PUBLIC_KEY_FILE]
  if (s.QUARVO_PAYMENT === 'alipay' && alipayKeys.some((v) => !v))
    throw new ConfigError(
      'invalid settings: QUARVO_PAYMENT alipay needs QUARVO_ALIPAY_APP_ID, QUARVO_ALIPAY_PRIVATE_KEY_FILE and QUARVO_ALIPAY_PUBLIC_KEY_FILE',
    )
  const dataDir = fromRoot(s.QUARVO_DATA_DIR)
  const config: Config = {
    port: s.QUARVO_PORT,
    realtimePort: s.QUARVO_REALTIME_PORT,
    host: s.QUARVO_HOST,
    publicUrl: (s.QUARVO_PUBLIC_URL ?? `http://${s.QUARVO_HOST}:${s.QUARVO_PORT}`).replace(/\/+$/, ''),
    dataDir,
    uploadDir: path.join(dataDir, 'upload'),
    database: s.DATABASE_URL
      ? { kind: 'postgres', url: s.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'quarvo.db') },
    sms: s.QUARVO_SMS,
    payment: s.QUARVO_PAYMENT,
    alipay:
      s.QUARVO_ALIPAY_APP_ID && s.QUARVO_ALIPAY_PRIVATE_KEY_FILE && s.QUARVO_ALIPAY_PUBLIC_KEY_FILE
        ? {
            appId: s.QUARVO_ALIPAY_APP_ID,
            privateKeyFile: fromRoot(s.QUARVO_ALIPAY_PRIVATE_KEY_FILE),
            publicKeyFile: fromRoot(s.QUARVO_ALIPAY_PUBLIC_KEY_FILE),
          }
        : undefined,
    tiandituKey: s.QUARVO_TIANDITU_KEY,
    uploadMaxBytes: s.QUARVO_UPLOAD_MAX_BYTES,
    sessionTtlMs: Math.round(s.QUARVO_SESSION_DAYS * 24 * 3600 * 1000),
    appDist: fromRoot(s.QUARVO_APP_DIST),
    logLevel: s.QUARVO_LOG_LEVEL,
  }
  return Object.freeze({ ...config, database: Object.freeze(config.database) })
}
