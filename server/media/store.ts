// The seed's media: pictures drawn by our own code, videos made by ffmpeg from
// its built-in test sources. Nothing is downloaded. Files are kept in a cache
// folder shared by every database (one subfolder per generator version), made
// once and reused, and served at /files/seed/<name>.

import { execFile, execFileSync } from 'node:child_process'
import { mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Hono } from 'hono'
import type { Config } from '../config'
import type { AppEnv } from '../context'
import { sendFile } from '../files'
import { THUMB_SIZE, pictureKinds, type PictureKind } from './pictures'

/** Raise when a generator changes what it draws: the old files stay behind in their own folder. */
export const MEDIA_VERSION = 1

/** Where stored media paths start; answers prefix them with the server's origin. */
export const SEED_MEDIA_PREFIX = '/files/seed/'

/** Numbers per kind are bounded, so the folder cannot be filled by asking for names. */
export const MAX_MEDIA_NUMBER = 999
export const VIDEO_COUNT = 12

const PICTURE_NAME = new RegExp(`^(${Object.keys(pictureKinds).join('|')})-(\\d{1,3})(@${THUMB_SIZE})?\\.png$`)
/** Product pictures come in a thumbnail size too, for tiles: `product-12@240.png`. */
const THUMBNAILED = /^(\/files\/seed\/(?:product|view1|view2)-\d{1,3})\.png$/
const VIDEO_NAME = /^video-(\d{1,2})\.webm$/

export type MediaName = { kind: 'picture'; picture: PictureKind; n: number; size?: number } | { kind: 'video'; n: number }

export function parseMediaName(name: string): MediaName | null {
  const p = PICTURE_NAME.exec(name)
  if (p) {
    const picture = p[1] as PictureKind
    if (p[3] && !THUMBNAILED.test(seedPicture(picture, Number(p[2])))) return null
    return { kind: 'picture', picture, n: Number(p[2]), size: p[3] ? THUMB_SIZE : undefined }
  }
  const v = VIDEO_NAME.exec(name)
  if (v && Number(v[1]) < VIDEO_COUNT) return { kind: 'video', n: Number(v[1]) }
  return null
}

/** The stored path of a seed picture, e.g. `/files/seed/product-12.png`. */
export function seedPicture(kind: PictureKind, n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > MAX_MEDIA_NUMBER) throw new Error(`seedPicture: number out of range: ${n}`)
  return `${SEED_MEDIA_PREFIX}${kind}-${n}.png`
}

export function seedVideo(n: number): string {
  return `${SEED_MEDIA_PREFIX}video-${n}.webm`
}

/** The thumbnail of a stored picture, for tiles; pictures without one stay as they are. */
export function thumbnailOf(stored: string): string {
  const m = THUMBNAILED.exec(stored)
  return m ? `${m[1]}@${THUMB_SIZE}.png` : stored
}

/** A stored picture or video reference as a URL for the client: our own paths get the origin, URLs stay as they are. */
export function mediaUrl(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored
}

export const mediaDir = (config: Pick<Config, 'seedMediaDir'>) => join(config.seedMediaDir, `v${MEDIA_VERSION}`)

const isFile = (path: string) => {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

let tmpCounter = 0
const tmpName = (path: string) => `${path}.${process.pid}-${++tmpCounter}.tmp`

/** Another process may be writing the same file: each writes its own and renames it into place. */
function writeAtomic(path: string, bytes: Uint8Array): void {
  const tmp = tmpName(path)
  writeFileSync(tmp, bytes)
  renameSync(tmp, path)
}

/** The file of a seed picture, drawn now when the cache does not have it. */
export function ensurePicture(dir: string, kind: PictureKind, n: number, size?: number): string {
  const path = join(dir, `${kind}-${n}${size ? `@${size}` : ''}.png`)
  if (!isFile(path)) {
    mkdirSync(dir, { recursive: true })
    writeAtomic(path, pictureKinds[kind](n, size))
  }
  return path
}

// ---- videos

let packagedFfmpeg: string | null | undefined

/** The `ffmpegPath` setting, else the binary of `@ffmpeg-installer/ffmpeg`, which throws at load when it has none. */
export function ffmpegOf(config: Pick<Config, 'ffmpegPath'>): string | undefined {
  if (config.ffmpegPath) return config.ffmpegPath
  if (packagedFfmpeg === undefined) {
    try {
      packagedFfmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
    } catch {
      packagedFfmpeg = null
    }
  }
  return packagedFfmpeg ?? undefined
}

/** About 3 s of 480×270 VP8 from one of ffmpeg's test sources, in the number's own hue. */
function videoArgs(n: number, out: string): string[] {
  const hue = Math.round((n * 137.508) % 360)
  const source = n % 2 === 0 ? `testsrc2=size=480x270:rate=25,hue=h=${hue}` : `mandelbrot=size=480x270:rate=25,hue=h=${hue}`
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-t',
    '3',
    '-c:v',
    'libvpx',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '300k',
    '-pix_fmt',
    'yuv420p',
    '-an',
    '-f',
    'webm',
    out,
  ]
}

const VIDEO_TIMEOUT_MS = 30_000

/**
 * Makes the seed's video `n` when the cache does not have it; false when it
 * cannot (no ffmpeg, or ffmpeg failed), with the reason in `error`.
 */
export function ensureVideoSync(dir: string, n: number, ffmpegPath: string | undefined): { ok: true; path: string } | { ok: false; error: string } {
  const path = join(dir, `video-${n}.webm`)
  if (isFile(path)) return { ok: true, path }
  if (!ffmpegPath) return { ok: false, error: 'ffmpeg is not installed (@ffmpeg-installer/ffmpeg)' }
  mkdirSync(dir, { recursive: true })
  const tmp = tmpName(path)
  try {
    execFileSync(ffmpegPath, videoArgs(n, tmp), { stdio: ['ignore', 'ignore', 'pipe'], timeout: VIDEO_TIMEOUT_MS })
    renameSync(tmp, path)
    return { ok: true, path }
  } catch (err) {
    rmSync(tmp, { force: true })
    return { ok: false, error: err instanceof Error ? err.message.split('\n')[0] : String(err) }
  }
}

const making = new Map<string, Promise<string | undefined>>()

/** As `ensureVideoSync`, without blocking: for a cache emptied while the server runs. One ffmpeg per file at a time. */
function ensureVideo(dir: string, n: number, ffmpegPath: string | undefined): Promise<string | undefined> {
  const path = join(dir, `video-${n}.webm`)
  if (isFile(path)) return Promise.resolve(path)
  if (!ffmpegPath) return Promise.resolve(undefined)
  const pending = making.get(path)
  if (pending) return pending
  mkdirSync(dir, { recursive: true })
  const tmp = tmpName(path)
  const made = new Promise<string | undefined>((resolve) => {
    execFile(ffmpegPath, videoArgs(n, tmp), { timeout: VIDEO_TIMEOUT_MS }, (err) => {
      making.delete(path)
      if (err) {
        rmSync(tmp, { force: true })
        resolve(undefined)
        return
      }
      renameSync(tmp, path)
      resolve(path)
    })
  })
  making.set(path, made)
  return made
}

// ---- serving

const TYPES = { png: 'image/png', webm: 'video/webm' } as const

/**
 * GET /files/seed/<name>: only names the generators know, each with the type of
 * its extension. A file missing from the cache (say, the temp folder was
 * cleaned) is made again, since every name says how to draw it.
 */
export function seedMediaRoutes(app: Hono<AppEnv>): void {
  app.get(`${SEED_MEDIA_PREFIX}:name`, async (c) => {
    const notFound = () => c.text('Not Found', 404, { 'X-Content-Type-Options': 'nosniff' })
    const name = c.req.param('name')
    const media = parseMediaName(name)
    if (!media) return notFound()
    const { config } = c.var.deps
    const dir = mediaDir(config)
    const path = media.kind === 'picture' ? ensurePicture(dir, media.picture, media.n, media.size) : await ensureVideo(dir, media.n, ffmpegOf(config))
    if (!path) return notFound()
    const res = sendFile(c, path, {
      contentType: media.kind === 'picture' ? TYPES.png : TYPES.webm,
      // What a name shows changes only with MEDIA_VERSION, which the URL does not carry: a week, not forever.
      cacheControl: 'public, max-age=604800',
      headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" },
    })
    return res ?? notFound()
  })
}
