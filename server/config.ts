// Settings of the development backend, read from the environment with defaults.

import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number
  /** Address to listen on: loopback only by default; `0.0.0.0` (or `::`) opens the server to the network. */
  host: string
  /** Folder of the database and the uploads. */
  dataDir: string
  /** Folder of the built app served at `/`. */
  distDir: string
  /** Scheme and host under which clients reach this server; empty: the address the connection reached (see `trustHost`). */
  publicUrl: string
  /** Take the scheme and host of handed-out URLs from the request's `Host` header (behind a proxy that sets it). */
  trustHost: boolean
  /** The development pages under `/dev/` and the payment sandbox under `/sandbox/`; off for a shared demo. */
  devPages: boolean
  /** Answer of `home/shareUrl`; empty: `<origin>/share`. */
  shareUrl: string
  /** Largest picture accepted by `upload/upload`, in bytes. */
  imageMaxBytes: number
  /** Largest video accepted by `upload/uploadVideo`, in bytes. */
  videoMaxBytes: number
  /** Largest plain form accepted by any other endpoint, in bytes. */
  formMaxBytes: number
  /** Bytes one client address may upload per hour, refused uploads included. */
  uploadQuotaBytesPerHour: number
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number
  /** Time for a whole request (headers and body) to arrive; uploads get `uploadTimeoutMs`. */
  requestTimeoutMs: number
  uploadTimeoutMs: number
  /** Open connections one client address may hold; more are closed at once. */
  connectionsPerAddress: number
  /** Processes that serve requests beside the one that makes every write (server/workers.ts); 0 serves all from one process. */
  workers: number
  /** Wrong logins for one account from one address, within `loginWindowMinutes`, before that address is refused for that account. */
  loginFailuresPerAccount: number
  /** Wrong logins from one address, any accounts, within `loginWindowMinutes`, before it is refused logins altogether. */
  loginFailuresPerAddress: number
  loginWindowMinutes: number
  /** How long a refusal for too many wrong logins lasts. */
  loginLockMinutes: number
  /** Password hashes computed at once (each takes a thread of the pool that file reads share) and waiting; more are refused at once. */
  hashConcurrency: number
  hashQueue: number
  /** Requests for SMS codes per client address per hour, and codes per phone number per hour and per day. */
  smsPerAddressPerHour: number
  smsPerPhonePerHour: number
  smsPerPhonePerDay: number
  /**
   * SQLite file where the per-client counts above (wrong logins, code requests per address, upload bytes) live, opened by
   * every process that serves requests so that they hold across processes; empty: an in-memory one per app, which only
   * holds for one process. Nothing in it must outlive the server: it may be deleted whenever the server is stopped.
   */
  limitsFile: string
  /** Days a login token lives, and the live tokens a user keeps (the oldest is revoked first). */
  tokenTtlDays: number
  tokensPerUser: number
  /** Key that signs the payment sandbox's pay parameters. */
  sandboxSecret: string
  /** App ids shown in the sandbox's pay parameters. */
  wxAppId: string
  wxPartnerId: string
  aliAppId: string
  /** scrypt cost parameter N (a power of two). */
  scryptN: number
  /** Password of the demo accounts, used when the database is first seeded. */
  demoPassword: string
  /** Folder where the seed keeps the pictures and videos it generates, shared by every database. */
  seedMediaDir: string
  /** ffmpeg that makes the seed's videos; empty: the binary of `@ffmpeg-installer/ffmpeg`. */
  ffmpegPath: string
  /** Products in the seeded mall: 0 keeps the hand-written catalogue; a larger number adds generated ones up to it (benchmarks). */
  seedProducts: number
  /** Customizations in the seed: 0 keeps the hand-written ones; a larger number adds generated listed ones up to it (benchmarks). */
  seedCustomizations: number
  /** Rows the demo accounts own in each of their lists (orders, messages, favourites, bills, aid cases, posts, goods...): 0 adds none (benchmarks). */
  seedUserRows: number
  /** How long an unpaid order keeps its reserved stock before it is cancelled. */
  paymentWindowMinutes: number
  /** How long the order key of a checkout may be used to create its orders. */
  orderKeyTtlMinutes: number
  /** Yearly VIP price, decimal yuan text with two decimals ("365.00"). */
  vipPrice: string
}

const MB = 1024 * 1024

export const DEFAULT_DEMO_PASSWORD = '123456'

export const defaultConfig: Config = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve('.data'),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  publicUrl: '',
  trustHost: false,
  devPages: true,
  shareUrl: '',
  imageMaxBytes: 10 * MB,
  videoMaxBytes: 100 * MB,
  formMaxBytes: 1 * MB,
  uploadQuotaBytesPerHour: 1024 * MB,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  uploadTimeoutMs: 15 * 60_000,
  connectionsPerAddress: 64,
  // Half the cores, at most four: the load generator, the browser or the rest of the machine keep the others.
  workers: Math.min(4, Math.floor(availableParallelism() / 2)),
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 30,
  loginWindowMinutes: 15,
  loginLockMinutes: 15,
  hashConcurrency: 2,
  hashQueue: 16,
  smsPerAddressPerHour: 20,
  smsPerPhonePerHour: 5,
  smsPerPhonePerDay: 10,
  limitsFile: '',
  tokenTtlDays: 30,
  tokensPerUser: 5,
  sandboxSecret: 'helan-sandbox-dev-secret',
  wxAppId: 'wxsandbox00000000',
  wxPartnerId: '1900000109',
  aliAppId: '2021000000000000',
  scryptN: 16384,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  seedMediaDir: join(tmpdir(), 'helan-seed-media'),
  ffmpegPath: '',
  seedProducts: 0,
  seedCustomizations: 0,
  seedUserRows: 0,
  paymentWindowMinutes: 30,
  orderKeyTtlMinutes: 60,
  vipPrice: '365.00',
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`)
  return Number(raw)
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

/** A file path, made absolute; empty stays empty. */
function fileSetting(env: Env, name: string, fallback: string): string {
  const raw = textSetting(env, name, fallback)
  return raw === '' ? '' : resolve(raw)
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|on|yes|true)$/i.test(raw)) return true
  if (/^(0|off|no|false)$/i.test(raw)) return false
  throw new Error(`Setting ${name} must be on or off, got "${raw}"`)
}

/** A price in yuan above 0 with at most two decimals, answered with two ("365" -> "365.00"). */
function priceSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(raw)
  if (!m || Number(raw) <= 0) throw new Error(`Setting ${name} must be an amount above 0 with at most two decimals, got "${raw}"`)
  return `${Number(m[1])}.${(m[2] ?? '').padEnd(2, '0')}`
}

function urlSetting(env: Env, name: string): string {
  const raw = env[name]
  if (raw === undefined || raw === '') return ''
  try {
    const u = new URL(raw)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error()
  } catch {
    throw new Error(`Setting ${name} must be an http(s) URL, got "${raw}"`)
  }
  return raw
}

export function loadConfig(env: Env = process.env): Config {
  const scryptN = intSetting(env, 'SCRYPT_N', defaultConfig.scryptN, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error(`Setting SCRYPT_N must be a power of two, got ${scryptN}`)
  return {
    port: intSetting(env, 'PORT', defaultConfig.port, 0),
    host: textSetting(env, 'HOST', defaultConfig.host),
    dataDir: resolve(textSetting(env, 'DATA_DIR', defaultConfig.dataDir)),
    distDir: resolve(textSetting(env, 'DIST_DIR', defaultConfig.distDir)),
    publicUrl: urlSetting(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    trustHost: flagSetting(env, 'TRUST_HOST', defaultConfig.trustHost),
    devPages: flagSetting(env, 'DEV_PAGES', defaultConfig.devPages),
    shareUrl: urlSetting(env, 'SHARE_URL'),
    imageMaxBytes: intSetting(env, 'UPLOAD_IMAGE_MAX_BYTES', defaultConfig.imageMaxBytes, 1),
    videoMaxBytes: intSetting(env, 'UPLOAD_VIDEO_MAX_BYTES', defaultConfig.videoMaxBytes, 1),
    formMaxBytes: intSetting(env, 'FORM_MAX_BYTES', defaultConfig.formMaxBytes, 1024),
    uploadQuotaBytesPerHour: intSetting(env, 'UPLOAD_QUOTA_BYTES_PER_HOUR', defaultConfig.uploadQuotaBytesPerHour, 1),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', defaultConfig.headersTimeoutMs, 100),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', defaultConfig.requestTimeoutMs, 100),
    uploadTimeoutMs: intSetting(env, 'UPLOAD_TIMEOUT_MS', defaultConfig.uploadTimeoutMs, 100),
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', defaultConfig.connectionsPerAddress, 1),
    workers: intSetting(env, 'WORKERS', defaultConfig.workers, 0),
    loginFailuresPerAccount: intSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', defaultConfig.loginFailuresPerAccount, 1),
    loginFailuresPerAddress: intSetting(env, 'LOGIN_FAILURES_PER_ADDRESS', defaultConfig.loginFailuresPerAddress, 1),
    loginWindowMinutes: intSetting(env, 'LOGIN_WINDOW_MINUTES', defaultConfig.loginWindowMinutes, 1),
    loginLockMinutes: intSetting(env, 'LOGIN_LOCK_MINUTES', defaultConfig.loginLockMinutes, 1),
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', defaultConfig.hashConcurrency, 1),
    hashQueue: intSetting(env, 'HASH_QUEUE', defaultConfig.hashQueue, 0),
    smsPerAddressPerHour: intSetting(env, 'SMS_PER_ADDRESS_PER_HOUR', defaultConfig.smsPerAddressPerHour, 1),
    smsPerPhonePerHour: intSetting(env, 'SMS_PER_PHONE_PER_HOUR', defaultConfig.smsPerPhonePerHour, 1),
    smsPerPhonePerDay: intSetting(env, 'SMS_PER_PHONE_PER_DAY', defaultConfig.smsPerPhonePerDay, 1),
    limitsFile: fileSetting(env, 'LIMITS_FILE', defaultConfig.limitsFile),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', defaultConfig.tokenTtlDays, 1),
    tokensPerUser: intSetting(env, 'TOKENS_PER_USER', defaultConfig.tokensPerUser, 1),
    sandboxSecret: textSetting(env, 'SANDBOX_SECRET', defaultConfig.sandboxSecret),
    wxAppId: textSetting(env, 'SANDBOX_WX_APPID', defaultConfig.wxAppId),
    wxPartnerId: textSetting(env, 'SANDBOX_WX_PARTNERID', defaultConfig.wxPartnerId),
    aliAppId: textSetting(env, 'SANDBOX_ALI_APPID', defaultConfig.aliAppId),
    scryptN,
    demoPassword: textSetting(env, 'DEMO_PASSWORD', defaultConfig.demoPassword),
    seedMediaDir: resolve(textSetting(env, 'SEED_MEDIA_DIR', defaultConfig.seedMediaDir)),
    ffmpegPath: textSetting(env, 'FFMPEG_PATH', defaultConfig.ffmpegPath),
    seedProducts: intSetting(env, 'SEED_PRODUCTS', defaultConfig.seedProducts, 0),
    seedCustomizations: intSetting(env, 'SEED_CUSTOMIZATIONS', defaultConfig.seedCustomizations, 0),
    seedUserRows: intSetting(env, 'SEED_USER_ROWS', defaultConfig.seedUserRows, 0),
    paymentWindowMinutes: intSetting(env, 'PAYMENT_WINDOW_MINUTES', defaultConfig.paymentWindowMinutes, 1),
    orderKeyTtlMinutes: intSetting(env, 'ORDER_KEY_TTL_MINUTES', defaultConfig.orderKeyTtlMinutes, 1),
    vipPrice: priceSetting(env, 'VIP_PRICE', defaultConfig.vipPrice),
  }
}
