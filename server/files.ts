// Sending a file from disk, with single byte ranges (video players seek with them).

import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs'
import { Readable } from 'node:stream'
import type { Context } from 'hono'

export interface SendOptions {
  contentType: string
  cacheControl: string
  headers?: Record<string, string>
}

function statFile(path: string): Stats | undefined {
  try {
    const s = statSync(path)
    return s.isFile() ? s : undefined
  } catch {
    return undefined
  }
}

export function fileExists(path: string): boolean {
  return statFile(path) !== undefined
}

export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | 'ignored'

/**
 * Reads `bytes=a-b`, `bytes=a-` or `bytes=-n`. A header that is not one such
 * range (malformed, `b` before `a`, several ranges, another unit) is ignored:
 * the whole file is sent. A well-formed range outside the file is unsatisfiable.
 */
export function parseRange(header: string, size: number): RangeAnswer {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'ignored'
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  if (m[2] !== '' && Number(m[2]) < start) return 'ignored'
  if (start >= size) return 'unsatisfiable'
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) }
}

// Small files (the app's page and scripts, pictures) are answered from memory,
// checked against the file's size and time at every request: one step, where a
// stream takes an open, reads and a close on the thread pool, each waiting its
// turn when the server is busy. Large ones (videos) are streamed.
const SMALL_FILE = 512 * 1024
const CACHE_BYTES = 32 * 1024 * 1024
const cache = new Map<string, { mtimeMs: number; size: number; bytes: Uint8Array<ArrayBuffer> }>()
let cachedBytes = 0

function smallFile(path: string, stats: Stats): Uint8Array<ArrayBuffer> | undefined {
  if (stats.size > SMALL_FILE) return undefined
  const hit = cache.get(path)
  cache.delete(path)
  if (hit && hit.mtimeMs === stats.mtimeMs && hit.size === stats.size) {
    cache.set(path, hit)
    return hit.bytes
  }
  if (hit) cachedBytes -= hit.bytes.length
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = new Uint8Array(readFileSync(path))
  } catch {
    return undefined
  }
  cache.set(path, { mtimeMs: stats.mtimeMs, size: stats.size, bytes })
  cachedBytes += bytes.length
  // Least recently used first.
  for (const [key, entry] of cache) {
    if (cachedBytes <= CACHE_BYTES) break
    cache.delete(key)
    cachedBytes -= entry.bytes.length
  }
  return bytes
}

/** The file's response, or undefined when there is no such file. */
export function sendFile(c: Context, path: string, opts: SendOptions): Response | undefined {
  const stats = statFile(path)
  if (!stats) return undefined
  const inMemory = smallFile(path, stats)
  const size = inMemory?.length ?? stats.size
  const headers: Record<string, string> = {
    'Content-Type': opts.contentType,
    'Cache-Control': opts.cacheControl,
    'Accept-Ranges': 'bytes',
    'Last-Modified': stats.mtime.toUTCString(),
    ...opts.headers,
  }
  const stream = (start: number, end: number) =>
    inMemory ? inMemory.subarray(start, end + 1) : (Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream)
  const rangeHeader = c.req.header('range')
  const range = rangeHeader ? parseRange(rangeHeader, size) : 'ignored'
  if (range === 'unsatisfiable') return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` })
  if (range !== 'ignored') {
    const rangeHeaders = {
      ...headers,
      'Content-Length': String(range.end - range.start + 1),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    }
    if (c.req.method === 'HEAD') return c.body(null, 206, rangeHeaders)
    return c.body(stream(range.start, range.end), 206, rangeHeaders)
  }
  headers['Content-Length'] = String(size)
  if (c.req.method === 'HEAD' || size === 0) return c.body(null, 200, headers)
  return c.body(stream(0, size - 1), 200, headers)
}
