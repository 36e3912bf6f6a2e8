// The storage service's video snapshot: a video URL we serve, followed by
// `?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,...`, answers a
// picture of the frame at t ms (the last frame when the video is shorter),
// fitted within w × h, made by ffmpeg from the seed video or the upload. Posters
// are kept in memory, a few at a time; ffmpeg runs for a few at once.

import { execFile } from 'node:child_process'
import { join } from 'node:path'
import type { Context, Hono } from 'hono'
import type { AppEnv } from '../context'
import { fileExists } from '../files'
import { STORED_NAME, uploadsDir } from '../routes/upload'
import { ensureVideoSync, ffmpegOf, mediaDir, parseMediaName, SEED_MEDIA_PREFIX } from './store'

export const SNAPSHOT_PARAM = 'x-oss-process'

export interface Snapshot {
  /** Milliseconds into the video. */
  t: number
  format: 'jpg' | 'png'
  /** 0: as the video is. */
  w: number
  h: number
}

const MAX_SIDE = 1920
/** Later than this is read as the last frame: no video of ours is longer. */
const MAX_T = 3_600_000

/** `video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto` -> the snapshot asked for; null when it is not one we make. */
export function parseSnapshot(asked: string): Snapshot | null {
  const [action, ...params] = asked.split(',')
  if (action !== 'video/snapshot') return null
  const s: Snapshot = { t: 0, format: 'jpg', w: 0, h: 0 }
  for (const p of params) {
    const m = /^([a-z]+)_([a-z0-9]+)$/.exec(p)
    if (!m) return null
    const [, key, value] = m
    const n = /^\d{1,9}$/.test(value) ? Number(value) : NaN
    if (key === 't' && Number.isFinite(n)) s.t = Math.min(n, MAX_T)
    else if (key === 'f' && (value === 'jpg' || value === 'png')) s.format = value
    else if (key === 'w' && Number.isFinite(n) && n <= MAX_SIDE) s.w = n
    else if (key === 'h' && Number.isFinite(n) && n <= MAX_SIDE) s.h = n
    // Seeking to the nearest key frame and turning by the rotation tag are what ffmpeg does anyway.
    else if ((key === 'm' && (value === 'fast' || value === 'default')) || (key === 'ar' && value === 'auto')) continue
    else return null
  }
  return s
}

function scaleFilter(s: Snapshot): string[] {
  if (!s.w && !s.h) return []
  if (s.w && s.h) return ['-vf', `scale=${s.w}:${s.h}:force_original_aspect_ratio=decrease`]
  return ['-vf', s.w ? `scale=${s.w}:-2` : `scale=-2:${s.h}`]
}

const SNAPSHOT_TIMEOUT_MS = 15_000

function frameAt(ffmpeg: string, file: string, s: Snapshot, seek: string[]): Promise<Buffer | null> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...seek,
    '-i',
    file,
    '-frames:v',
    '1',
    ...scaleFilter(s),
    '-f',
    'image2pipe',
    '-c:v',
    s.format === 'jpg' ? 'mjpeg' : 'png',
    ...(s.format === 'jpg' ? ['-q:v', '3'] : []),
    'pipe:1',
  ]
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: SNAPSHOT_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) => {
      resolve(!err && stdout.length > 0 ? stdout : null)
    })
  })
}

/** The frame at t, else (a shorter video) the last one, else the first. */
async function drawSnapshot(ffmpeg: string, file: string, s: Snapshot): Promise<Buffer | null> {
  return (
    (await frameAt(ffmpeg, file, s, ['-ss', (s.t / 1000).toFixed(3)])) ??
    (await frameAt(ffmpeg, file, s, ['-sseof', '-0.5'])) ??
    (await frameAt(ffmpeg, file, s, []))
  )
}

const CACHED = 64
const RUNNING_MAX = 2
const WAITING_MAX = 32

const cache = new Map<string, Buffer>()
const pending = new Map<string, Promise<Buffer | null | 'busy'>>()
let running = 0
const queue: (() => void)[] = []

async function slot<T>(work: () => Promise<T>): Promise<T | 'busy'> {
  if (running >= RUNNING_MAX) {
    if (queue.length >= WAITING_MAX) return 'busy'
    await new Promise<void>((resolve) => queue.push(resolve))
  }
  running++
  try {
    return await work()
  } finally {
    running--
    queue.shift()?.()
  }
}

/** A poster made once per video and snapshot while it stays among the last few asked for. */
async function posterOf(ffmpeg: string, file: string, s: Snapshot): Promise<Buffer | null | 'busy'> {
  const key = `${file}|${s.t}|${s.format}|${s.w}x${s.h}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  let made = pending.get(key)
  if (!made) {
    made = slot(() => drawSnapshot(ffmpeg, file, s))
    pending.set(key, made)
    void made.finally(() => pending.delete(key))
  }
  const poster = await made
  if (poster && poster !== 'busy') {
    cache.set(key, poster)
    if (cache.size > CACHED) cache.delete(cache.keys().next().value as string)
  }
  return poster
}

/** The file of a video we serve at `path`, or null. */
function videoFile(c: Context<AppEnv>, path: string): { file: string; seed: boolean } | null {
  const { config } = c.var.deps
  if (path.startsWith(SEED_MEDIA_PREFIX)) {
    const media = parseMediaName(path.slice(SEED_MEDIA_PREFIX.length))
    if (media?.kind !== 'video') return null
    const made = ensureVideoSync(mediaDir(config), media.n, ffmpegOf(config))
    return made.ok ? { file: made.path, seed: true } : null
  }
  const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
  if (!STORED_NAME.test(name) || !/\.(mp4|mov|webm)$/.test(name)) return null
  const file = join(uploadsDir(config.dataDir), name)
  return fileExists(file) ? { file, seed: false } : null
}

/** GET of a video under /files/ with the snapshot query answers its poster; any other GET goes on to the files themselves. */
export function snapshotRoutes(app: Hono<AppEnv>): void {
  app.get('/files/*', async (c, next) => {
    const asked = c.req.query(SNAPSHOT_PARAM)
    if (asked === undefined) return next()
    const headers = { 'X-Content-Type-Options': 'nosniff' }
    const s = parseSnapshot(asked)
    const video = s && videoFile(c, c.req.path)
    const ffmpeg = ffmpegOf(c.var.deps.config)
    if (!s || !video || !ffmpeg) return c.text('Not Found', 404, headers)
    const poster = await posterOf(ffmpeg, video.file, s)
    if (poster === 'busy' || poster === null) return c.text(poster === 'busy' ? 'Busy' : 'Not Found', poster === 'busy' ? 503 : 404, headers)
    return c.body(new Uint8Array(poster), 200, {
      ...headers,
      'Content-Type': s.format === 'jpg' ? 'image/jpeg' : 'image/png',
      'Cache-Control': video.seed ? 'public, max-age=604800' : 'public, max-age=31536000, immutable',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    })
  })
}
