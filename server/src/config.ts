import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseOrigin } from './lib/origin.js'

/** Repository root: config lives in server/src or server/dist, both two levels below it. */
// path arithmetic rather than `new URL`, which a browser-like test environment replaces
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** ':memory:', the path of the SQLite file or a postgres:// address */
  databaseUrl: string
  jwtSecret: string
  tokenTtlSeconds: number
  smsLogCodes: boolean
  smsDailyCap: number
  testHooks: boolean
  demoPassword: string
  demoPayCode: string
  weixinAppId: string
  /** the sandbox stands in for WeChat Pay and Alipay; its payer confirms their own payment, so demos only */
  paymentSandbox: boolean
  weixinAppSecret: string
  appDist: string
  appPublic: string
  logLevel: string
  /** origin of the links the server makes; '' for the listening address */
  publicOrigin: string
  /** writes per user and hour */
  writeLimits: { posts: number; comments: number; reports: number; follows: number; uploads: number }
  /** the largest video a post may carry */
  maxVideoBytes: number
  /** one log line per request and answer (off: at load they cost more than the answers) */
  logRequests: boolean
  /** how long the lists' first pages are kept per viewer at most (0: not kept); any write ends them */
  firstPageCacheMs: number
  /** redis://… of the rate-limit counters the instances share; '' keeps them in this process */
  redisUrl: string
  /** how long a stop waits for the requests in flight */
  shutdownGraceMs: number
  /** milliseconds since the epoch; replaced by tests that need to move time */
  clock: () => number
  /** the kept try-on renderings: at most this many bytes, none older than this many hours */
  renderCacheBytes: number
  renderCacheHours: number
  /** draw the screens' pictures in the background after start (off in tests) */
  pictureWarmup: boolean
  /** a WeChat Pay or Alipay payment not confirmed within this many minutes is closed */
  paymentPendingMinutes: number
  /** seed the demo world's 1,500 posts (off in the server and app suites, which reseed often) */
  demoWorld: boolean
}

type Env = Record<string, string | undefined>

export const DEFAULT_DEMO_PASSWORD = 'vellora123'
export const DEFAULT_DEMO_PAY_CODE = '123456'

function flag(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase())
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative whole number`)
  return n
}

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path)
}

function resolveDatabaseUrl(value: string, dataDir: string): string {
  if (value === '') return join(dataDir, 'vellora.sqlite')
  if (value === ':memory:') return value
  if (/^postgres(ql)?:\/\//i.test(value)) return value
  const path = value.replace(/^(sqlite|file):(\/\/)?/i, '')
  return path === ':memory:' ? path : absolute(path)
}

/** The secret is created once per data folder so that tokens survive restarts. */
function resolveJwtSecret(value: string, dataDir: string): string {
  if (value !== '') return value
  const file = join(dataDir, 'jwt-secret')
  try {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 32) return stored
  } catch {
    // not created yet
  }
  mkdirSync(dirname(file), { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = absolute(text(env.DATA_DIR) || join(repoRoot, 'data'))
  const databaseUrl = resolveDatabaseUrl(text(env.DATABASE_URL), dataDir)
  return {
    port: positiveInt(env.PORT, 8080, 'PORT'),
    host: text(env.HOST) || '127.0.0.1',
    dataDir,
    databaseUrl,
    jwtSecret: resolveJwtSecret(text(env.JWT_SECRET), dataDir),
    tokenTtlSeconds: positiveInt(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600, 'TOKEN_TTL_SECONDS'),
    smsLogCodes: flag(env.SMS_LOG_CODES),
    smsDailyCap: positiveInt(env.SMS_DAILY_CAP, 10, 'SMS_DAILY_CAP'),
    testHooks: flag(env.TEST_HOOKS),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPayCode: env.DEMO_PAY_CODE || DEFAULT_DEMO_PAY_CODE,
    weixinAppId: text(env.WEIXIN_APP_ID),
    paymentSandbox: flag(env.PAYMENT_SANDBOX),
    weixinAppSecret: text(env.WEIXIN_APP_SECRET),
    appDist: absolute(text(env.APP_DIST) || join(repoRoot, 'app', 'dist')),
    appPublic: absolute(text(env.APP_PUBLIC) || join(repoRoot, 'app', 'public')),
    logLevel: text(env.LOG_LEVEL) || 'info',
    publicOrigin: parseOrigin(text(env.PUBLIC_ORIGIN)),
    writeLimits: {
      posts: positiveInt(env.LIMIT_POSTS_PER_HOUR, 30, 'LIMIT_POSTS_PER_HOUR'),
      comments: positiveInt(env.LIMIT_COMMENTS_PER_HOUR, 120, 'LIMIT_COMMENTS_PER_HOUR'),
      reports: positiveInt(env.LIMIT_REPORTS_PER_HOUR, 20, 'LIMIT_REPORTS_PER_HOUR'),
      follows: positiveInt(env.LIMIT_FOLLOWS_PER_HOUR, 120, 'LIMIT_FOLLOWS_PER_HOUR'),
      uploads: positiveInt(env.LIMIT_UPLOADS_PER_HOUR, 60, 'LIMIT_UPLOADS_PER_HOUR'),
    },
    maxVideoBytes: positiveInt(env.MAX_VIDEO_MB, 20, 'MAX_VIDEO_MB') * 1024 * 1024,
    logRequests: flag(env.LOG_REQUESTS),
    firstPageCacheMs: positiveInt(env.FIRST_PAGE_CACHE_MS, 2000, 'FIRST_PAGE_CACHE_MS'),
    redisUrl: text(env.REDIS_URL),
    shutdownGraceMs: positiveInt(env.SHUTDOWN_GRACE_SECONDS, 10, 'SHUTDOWN_GRACE_SECONDS') * 1000,
    clock: Date.now,
    renderCacheBytes: positiveInt(env.RENDER_CACHE_MB, 256, 'RENDER_CACHE_MB') * 1024 * 1024,
    renderCacheHours: positiveInt(env.RENDER_CACHE_HOURS, 7 * 24, 'RENDER_CACHE_HOURS'),
    demoWorld: env.DEMO_WORLD === undefined || env.DEMO_WORLD.trim() === '' || flag(env.DEMO_WORLD),
    pictureWarmup:
      env.PICTURE_WARMUP === undefined || env.PICTURE_WARMUP.trim() === '' || flag(env.PICTURE_WARMUP),
    paymentPendingMinutes: positiveInt(env.PAYMENT_PENDING_MINUTES, 15, 'PAYMENT_PENDING_MINUTES'),
  }
}
