// Settings of the development backend, read from the environment with defaults.

import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number
  /** Host name to listen on; empty listens on every interface. */
  host: string
  /** Folder of the database and the uploads. */
  dataDir: string
  /** Folder of the built app served at `/`. */
  distDir: string
  /** Scheme and host under which clients reach this server; empty: taken from each request. */
  publicUrl: string
  /** Answer of `home/shareUrl`; empty: `<origin>/share`. */
  shareUrl: string
  /** Largest picture accepted by `upload/upload`, in bytes. */
  imageMaxBytes: number
  /** Largest video accepted by `upload/uploadVideo`, in bytes. */
  videoMaxBytes: number
  /** Largest plain form accepted by any other endpoint, in bytes. */
  formMaxBytes: number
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
}

const MB = 1024 * 1024

export const DEFAULT_DEMO_PASSWORD = '123456'

export const defaultConfig: Config = {
  port: 8080,
  host: '',
  dataDir: resolve('.data'),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  publicUrl: '',
  shareUrl: '',
  imageMaxBytes: 10 * MB,
  videoMaxBytes: 100 * MB,
  formMaxBytes: 1 * MB,
  sandboxSecret: 'helan-sandbox-dev-secret',
  wxAppId: 'wxsandbox00000000',
  wxPartnerId: '1900000109',
  aliAppId: '2021000000000000',
  scryptN: 16384,
  demoPassword: DEFAULT_DEMO_PASSWORD,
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
    shareUrl: urlSetting(env, 'SHARE_URL'),
    imageMaxBytes: intSetting(env, 'UPLOAD_IMAGE_MAX_BYTES', defaultConfig.imageMaxBytes, 1),
    videoMaxBytes: intSetting(env, 'UPLOAD_VIDEO_MAX_BYTES', defaultConfig.videoMaxBytes, 1),
    formMaxBytes: intSetting(env, 'FORM_MAX_BYTES', defaultConfig.formMaxBytes, 1024),
    sandboxSecret: textSetting(env, 'SANDBOX_SECRET', defaultConfig.sandboxSecret),
    wxAppId: textSetting(env, 'SANDBOX_WX_APPID', defaultConfig.wxAppId),
    wxPartnerId: textSetting(env, 'SANDBOX_WX_PARTNERID', defaultConfig.wxPartnerId),
    aliAppId: textSetting(env, 'SANDBOX_ALI_APPID', defaultConfig.aliAppId),
    scryptN,
    demoPassword: textSetting(env, 'DEMO_PASSWORD', defaultConfig.demoPassword),
  }
}
