import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { usableCores } from './cpuQuota.js'

/** The built app ships beside the server package (server/src or server/dist → app/dist). */
export const bundledAppDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
export const bundledConsoleDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console/dist')

const port = z.coerce.number().int().min(0).max(65535)

/**
 * Every setting, by its environment name. The optional JSON config file uses the same names;
 * the environment wins over the file.
 */
const settingsSchema = z.object({
  QUARVO_PORT: port.default(8080),
  QUARVO_REALTIME_PORT: port.default(6335),
  /** WebSocket port of the messaging service (chat), apart from the order channel. */
  QUARVO_IM_PORT: port.default(6336),
  /** Interface to listen on; set 0.0.0.0 to reach the server from a phone on the same network. */
  QUARVO_HOST: z.string().min(1).default('127.0.0.1'),
  QUARVO_DATA_DIR: z.string().min(1).default('data'),
  /** Address the app and shared links use to reach this server; defaults to http://<host>:<port>. */
  QUARVO_PUBLIC_URL: z.url().optional(),
  /** PostgreSQL connection string; without it the embedded SQLite file is used. */
  DATABASE_URL: z.string().min(1).optional(),
  QUARVO_SMS: z.enum(['log', 'http']).default('log'),
  /** The SMS relay for `http`: it gets POST {"phone","code"} with the token as a bearer token. */
  QUARVO_SMS_URL: z
    .url()
    .refine(
      (u) => u.startsWith('https://') || /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//.test(u + '/'),
      'must be https:// (plain http only on this machine)',
    )
    .optional(),
  QUARVO_SMS_TOKEN: z.string().min(16, 'must be at least 16 characters').optional(),
  /** Push service for chat notifications to packaged apps; `log` is the stand-in. */
  QUARVO_PUSH: z.enum(['log']).default('log'),
  QUARVO_PAYMENT: z.enum(['sandbox', 'alipay']).default('sandbox'),
  /** Alipay open-platform app, with PEM files of the app's private key and of Alipay's public key. */
  QUARVO_ALIPAY_APP_ID: z
    .string()
    .regex(/^\d{1,32}$/, 'must be the numeric app id')
    .optional(),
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
  QUARVO_APP_DIST: z.string().min(1).optional(),
  /** Realtime connections from one address, unbound connections in all, and seconds to bind. */
  QUARVO_REALTIME_PER_ADDRESS: z.coerce.number().int().positive().default(64),
  QUARVO_REALTIME_MAX_UNBOUND: z.coerce.number().int().positive().default(1000),
  QUARVO_REALTIME_BIND_SECONDS: z.coerce.number().positive().max(60).default(5),
  /** Processes that hold the realtime sockets and write each order to them in parallel; 0: the server's own. */
  QUARVO_REALTIME_WRITERS: z.union([z.literal('auto'), z.coerce.number().int().min(0).max(64)]).default('auto'),
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client; empty: none. */
  QUARVO_TRUST_PROXY: z
    .string()
    .regex(/^[\w.:/]*(,[\w.:/]+)*$/, 'must be addresses or CIDR ranges joined by commas')
    .default(''),
  QUARVO_CONSOLE_DIST: z.string().min(1).optional(),
  /** `off` only for tests that act as many clients from one address. */
  QUARVO_RATE_LIMITS: z.enum(['on', 'off']).default('on'),
  /** Signed app releases (default <data dir>/releases); several instances share one folder. */
  QUARVO_RELEASES_DIR: z.string().min(1).optional(),
  /** The operator's Ed25519 private key (PEM file) that `./quarvo admin release` signs with; never in the repository. */
  QUARVO_RELEASE_KEY_FILE: z.string().min(1).optional(),
  QUARVO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** production refuses the stand-ins that must never face real users. */
  QUARVO_MODE: z.enum(['development', 'production']).default('development'),
  /** When set, /metrics answers only requests bearing this token. */
  QUARVO_METRICS_TOKEN: z.string().min(16, 'must be at least 16 characters').optional(),
  /** How long a stop signal waits for requests and sockets to finish before the process exits anyway. */
  QUARVO_SHUTDOWN_SECONDS: z.coerce.number().positive().max(600).default(10),
})

type SettingName = keyof z.input<typeof settingsSchema>
const settingNames = Object.keys(settingsSchema.shape) as SettingName[]

export interface Config {
  port: number
  realtimePort: number
  imPort: number
  host: string
  publicUrl: string
  dataDir: string
  uploadDir: string
  database: { kind: 'postgres'; url: string } | { kind: 'sqlite'; file: string }
  sms: 'log' | 'http'
  smsHttp?: { url: string; token: string }
  push: 'log'
  payment: 'sandbox' | 'alipay'
  alipay?: { appId: string; privateKeyFile: string; publicKeyFile: string }
  tiandituKey: string
  uploadMaxBytes: number
  sessionTtlMs: number
  rateLimits: boolean
  trustedProxies: string[]
  realtimeLimits: { maxPerAddress: number; maxUnbound: number; bindTimeoutMs: number }
  realtimeWriters: number
  appDist: string
  /** The built operator console, served at /console/. */
  consoleDist: string
  releasesDir: string
  releaseKeyFile?: string
  logLevel: string
  mode: 'development' | 'production'
  metricsToken?: string
  shutdownMs: number
}

export class ConfigError extends Error {}

/** Half the usable cores write, up to 8, where there are at least 4; below that the server's own thread does. */
function autoRealtimeWriters(): number {
  const cores = usableCores()
  return cores < 4 ? 0 : Math.min(8, Math.floor(cores / 2))
}

function readConfigFile(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object')
    return parsed as Record<string, unknown>
  } catch (err) {
    throw new ConfigError(`config file ${file}: ${(err as Error).message}`)
  }
}

/**
 * Reads and validates every setting once; the result is frozen. Relative paths in the environment are
 * taken from the working directory, those in the config file from the file's folder.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Readonly<Config> {
  const fromEnv: Record<string, string> = {}
  for (const name of settingNames) {
    const value = env[name]
    if (value !== undefined && value !== '') fromEnv[name] = value
  }
  const dataDirGuess = path.resolve(cwd, fromEnv.QUARVO_DATA_DIR ?? 'data')
  const configFile = env.QUARVO_CONFIG
    ? path.resolve(cwd, env.QUARVO_CONFIG)
    : path.join(dataDirGuess, 'config.json')
  if (env.QUARVO_CONFIG && !existsSync(configFile))
    throw new ConfigError(`config file ${configFile} not found`)
  const fromFile = existsSync(configFile) ? readConfigFile(configFile) : {}

  const result = settingsSchema.safeParse({ ...fromFile, ...fromEnv })
  if (!result.success) {
    const problems = result.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    throw new ConfigError(`invalid settings: ${problems}`)
  }
  const s = result.data
  const pathOf = (name: SettingName, value: string) =>
    path.resolve(!(name in fromEnv) && name in fromFile ? path.dirname(configFile) : cwd, value)
  const alipayKeys = [
    s.QUARVO_ALIPAY_APP_ID,
    s.QUARVO_ALIPAY_PRIVATE_KEY_FILE,
    s.QUARVO_ALIPAY_PUBLIC_KEY_FILE,
  ]
  if (s.QUARVO_PAYMENT === 'alipay' && alipayKeys.some((v) => !v))
    throw new ConfigError(
      'invalid settings: QUARVO_PAYMENT alipay needs QUARVO_ALIPAY_APP_ID, QUARVO_ALIPAY_PRIVATE_KEY_FILE and QUARVO_ALIPAY_PUBLIC_KEY_FILE',
    )
  if (s.QUARVO_SMS === 'http' && (!s.QUARVO_SMS_URL || !s.QUARVO_SMS_TOKEN))
    throw new ConfigError('invalid settings: QUARVO_SMS http needs QUARVO_SMS_URL and QUARVO_SMS_TOKEN')
  if (s.QUARVO_MODE === 'production') refuseStandIns(s)
  const dataDir = pathOf('QUARVO_DATA_DIR', s.QUARVO_DATA_DIR)
  const config: Config = {
    port: s.QUARVO_PORT,
    realtimePort: s.QUARVO_REALTIME_PORT,
    imPort: s.QUARVO_IM_PORT,
    host: s.QUARVO_HOST,
    publicUrl: (s.QUARVO_PUBLIC_URL ?? `http://${s.QUARVO_HOST}:${s.QUARVO_PORT}`).replace(/\/+$/, ''),
    dataDir,
    uploadDir: path.join(dataDir, 'upload'),
    database: s.DATABASE_URL
      ? { kind: 'postgres', url: s.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'quarvo.db') },
    sms: s.QUARVO_SMS,
    smsHttp:
      s.QUARVO_SMS === 'http' && s.QUARVO_SMS_URL && s.QUARVO_SMS_TOKEN
        ? { url: s.QUARVO_SMS_URL, token: s.QUARVO_SMS_TOKEN }
        : undefined,
    push: s.QUARVO_PUSH,
    payment: s.QUARVO_PAYMENT,
    alipay:
      s.QUARVO_ALIPAY_APP_ID && s.QUARVO_ALIPAY_PRIVATE_KEY_FILE && s.QUARVO_ALIPAY_PUBLIC_KEY_FILE
        ? {
            appId: s.QUARVO_ALIPAY_APP_ID,
            privateKeyFile: pathOf('QUARVO_ALIPAY_PRIVATE_KEY_FILE', s.QUARVO_ALIPAY_PRIVATE_KEY_FILE),
            publicKeyFile: pathOf('QUARVO_ALIPAY_PUBLIC_KEY_FILE', s.QUARVO_ALIPAY_PUBLIC_KEY_FILE),
          }
        : undefined,
    tiandituKey: s.QUARVO_TIANDITU_KEY,
    uploadMaxBytes: s.QUARVO_UPLOAD_MAX_BYTES,
    sessionTtlMs: Math.round(s.QUARVO_SESSION_DAYS * 24 * 3600 * 1000),
    rateLimits: s.QUARVO_RATE_LIMITS === 'on',
    trustedProxies: s.QUARVO_TRUST_PROXY.split(',').filter(Boolean),
    realtimeLimits: {
      maxPerAddress: s.QUARVO_REALTIME_PER_ADDRESS,
      maxUnbound: s.QUARVO_REALTIME_MAX_UNBOUND,
      bindTimeoutMs: Math.round(s.QUARVO_REALTIME_BIND_SECONDS * 1000),
    },
    realtimeWriters: s.QUARVO_REALTIME_WRITERS === 'auto' ? autoRealtimeWriters() : s.QUARVO_REALTIME_WRITERS,
    appDist: s.QUARVO_APP_DIST ? pathOf('QUARVO_APP_DIST', s.QUARVO_APP_DIST) : bundledAppDist,
    consoleDist: s.QUARVO_CONSOLE_DIST ? pathOf('QUARVO_CONSOLE_DIST', s.QUARVO_CONSOLE_DIST) : bundledConsoleDist,
    releasesDir: s.QUARVO_RELEASES_DIR ? pathOf('QUARVO_RELEASES_DIR', s.QUARVO_RELEASES_DIR) : path.join(dataDir, 'releases'),
    releaseKeyFile: s.QUARVO_RELEASE_KEY_FILE ? pathOf('QUARVO_RELEASE_KEY_FILE', s.QUARVO_RELEASE_KEY_FILE) : undefined,
    logLevel: s.QUARVO_LOG_LEVEL,
    mode: s.QUARVO_MODE,
    metricsToken: s.QUARVO_METRICS_TOKEN,
    shutdownMs: Math.round(s.QUARVO_SHUTDOWN_SECONDS * 1000),
  }
  return Object.freeze({ ...config, database: Object.freeze(config.database) })
}

type Settings = z.output<typeof settingsSchema>

// Stand-ins that would fool real users: codes nobody receives, payments nobody makes.
const standIns: { applies: (s: Settings) => boolean; problem: string }[] = [
  {
    applies: (s) => s.QUARVO_SMS === 'log',
    problem:
      'QUARVO_SMS=log is the SMS stand-in (codes go to the log): set QUARVO_SMS=http with QUARVO_SMS_URL and QUARVO_SMS_TOKEN',
  },
  {
    applies: (s) => s.QUARVO_PAYMENT === 'sandbox',
    problem:
      'QUARVO_PAYMENT=sandbox moves no real money: set QUARVO_PAYMENT=alipay with the QUARVO_ALIPAY_* settings',
  },
]

function refuseStandIns(s: Settings): void {
  const problems = standIns.filter((c) => c.applies(s)).map((c) => c.problem)
  if (problems.length)
    throw new ConfigError(`QUARVO_MODE=production refuses the stand-ins: ${problems.join('; ')}`)
}
