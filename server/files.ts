// Sending a file from disk, with single byte ranges (video players seek with them).

import { createReadStream, statSync, type Stats } from 'node:fs'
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

/** Parses `bytes=a-b`, `bytes=a-` or `bytes=-n`; null when unsatisfiable or not a single range. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start > end || start >= size) return null
  return { start, end }
}

/** The file's response, or undefined when there is no such file. */
export function sendFile(c: Context, path: string, opts: SendOptions): Response | undefined {
  const stats = statFile(path)
  if (!stats) return undefined
  const size = stats.size
  const headers: Record<string, string> = {
    'Content-Type': opts.contentType,
    'Cache-Control': opts.cacheControl,
    'Accept-Ranges': 'bytes',
    'Last-Modified': stats.mtime.toUTCString(),
    ...opts.headers,
  }
  const stream = (start: number, end: number) => Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream
  const rangeHeader = c.req.header('range')
  if (rangeHeader) {
    const range = parseRange(rangeHeader, size)
    if (!range) return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` })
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
