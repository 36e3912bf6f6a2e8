// What every handler gets: the database, the settings and the clock, plus the
// helpers that turn a handler's result into an envelope.

import { gzipSync } from 'node:zlib'
import type { Handler, Hono } from 'hono'
import { headerOf, readBody } from './body'
import type { AppContext, AppEnv, Clock, Deps } from './deps'
import { ApiError, MSG_BAD_REQUEST, MSG_FORM_TOO_LARGE, ok } from './envelope'
import { incomingOf } from './limits'

export type { AppContext, AppEnv, Clock, Db, Deps } from './deps'

export const systemClock: Clock = { now: () => Date.now() }

/** The fields of a posted form, as sent. Missing fields read as empty text. */
export interface Form {
  text(name: string): string
  /** The uploaded file of a multipart field, or null. */
  file(name: string): File | null
}

export function formOf(body: Record<string, string | File | (string | File)[]>): Form {
  const last = (name: string) => {
    const v = body[name]
    return Array.isArray(v) ? v[v.length - 1] : v
  }
  return {
    text(name) {
      const v = last(name)
      return typeof v === 'string' ? v : ''
    },
    file(name) {
      const v = last(name)
      return v instanceof File ? v : null
    },
  }
}

const emptyForm = formOf({})

/** Fields in order of arrival; the last of a repeated name wins. */
function lastWins(entries: Iterable<[string, string | File]>): Form {
  const fields = new Map(entries)
  return {
    text(name) {
      const v = fields.get(name)
      return typeof v === 'string' ? v : ''
    },
    file(name) {
      const v = fields.get(name)
      return v instanceof File ? v : null
    },
  }
}

/**
 * The posted form, at most `formMaxBytes` whichever way it is sent. Plain
 * (urlencoded) forms, nearly all of them, are read as text and parsed by
 * `URLSearchParams`; multipart ones go through the platform's parser. Uploads
 * do not come here: they stream to disk (routes/upload.ts).
 */
export async function readForm(c: AppContext): Promise<Form> {
  if (c.req.method !== 'POST') return emptyForm
  const type = headerOf(c, 'content-type') ?? ''
  const urlencoded = /^application\/x-www-form-urlencoded/i.test(type)
  if (!urlencoded && !/^multipart\/form-data/i.test(type)) return emptyForm
  const body = await readBody(c, c.get('deps').config.formMaxBytes, () => new ApiError(MSG_FORM_TOO_LARGE))
  if (urlencoded) return lastWins(new URLSearchParams(body.toString('utf8')))
  try {
    return lastWins(await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData())
  } catch {
    throw new ApiError(MSG_BAD_REQUEST)
  }
}

/**
 * Scheme and host for the absolute URLs we hand out: `publicUrl` when set;
 * else the address the connection reached, which the client cannot make up the
 * way it makes up a `Host` header (that one is used only with `trustHost`).
 */
export function originOf(c: AppContext): string {
  const { publicUrl, trustHost } = c.get('deps').config
  if (publicUrl) return publicUrl
  const socket = incomingOf(c)?.socket
  if (trustHost || !socket?.localAddress) return new URL(c.req.url).origin
  const address = socket.localAddress.replace(/^::ffff:(?=\d+\.)/, '')
  return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`
}

export interface EndpointRequest {
  c: AppContext
  deps: Deps
  form: Form
}

/** A handler that returns the `data` of a success and throws `ApiError` for a refusal. */
export function endpoint(fn: (req: EndpointRequest) => unknown): Handler<AppEnv> {
  return async (c) => {
    const form = await readForm(c)
    const data = await fn({ c, deps: c.get('deps'), form })
    return answer(c, ok(data === undefined ? null : data))
  }
}

/** Whether an Accept-Encoding header takes `name` (listed without q=0). */
export function acceptsEncoding(header: string, name: string): boolean {
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding.trim() !== name) return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/**
 * Answers above this many bytes go gzipped to a client that takes it. Below it a page of ten
 * rows saves about a kilobyte on the wire for about a tenth of the request's time on the server.
 */
export const GZIP_MIN_BYTES = 2048

/**
 * For an answer made for one request (a page of a list, some kilobytes): the quickest level and a
 * small window and state. Most of a small answer's gzip time is setting up the compressor, so
 * these halve it (about 26 against 52 µs for 5 KB) for about 4% more bytes. Kept answers
 * (server/answers.ts) are gzipped once, harder.
 */
const PER_REQUEST_GZIP = { level: 1, windowBits: 12, memLevel: 5 }

function answer(c: AppContext, envelope: unknown): Response {
  c.header('Vary', 'Accept-Encoding')
  if (!acceptsEncoding(headerOf(c, 'accept-encoding') ?? '', 'gzip')) return c.json(envelope)
  const bytes = Buffer.from(JSON.stringify(envelope))
  if (bytes.length < GZIP_MIN_BYTES) return c.body(bytes, 200, { 'Content-Type': 'application/json' })
  return c.body(gzipSync(bytes, PER_REQUEST_GZIP), 200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
}

/** An envelope serialized before (server/answers.ts keeps some), sent as `answer` sends one; `gzipped` is asked for only when it is sent. */
export function answerBytes(c: AppContext, json: Uint8Array<ArrayBuffer>, gzipped: () => Uint8Array<ArrayBuffer>): Response {
  c.header('Vary', 'Accept-Encoding')
  if (json.length < GZIP_MIN_BYTES || !acceptsEncoding(headerOf(c, 'accept-encoding') ?? '', 'gzip')) {
    return c.body(json, 200, { 'Content-Type': 'application/json' })
  }
  return c.body(gzipped(), 200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
}

/** One endpoint family: registers its routes on the `myapi/` app. */
export type Family = (api: Hono<AppEnv>) => void
