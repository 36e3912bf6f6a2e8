// What every handler gets: the database, the settings and the clock, plus the
// helpers that turn a handler's result into an envelope.

import type Database from 'better-sqlite3'
import type { Context, Handler, Hono } from 'hono'
import type { Config } from './config'
import { ApiError, MSG_BAD_REQUEST, ok } from './envelope'

export type Db = Database.Database

/** Milliseconds since the epoch; tests move it forward without waiting. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface Deps {
  db: Db
  config: Config
  clock: Clock
  /** Where unexpected errors go; defaults to stderr. */
  logError?: (err: unknown, where: string) => void
  /** Extra routes registered before the static files (development and tests). */
  routes?: (app: Hono<AppEnv>) => void
}

export type AppEnv = { Variables: { deps: Deps } }
export type AppContext = Context<AppEnv>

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

export async function readForm(c: AppContext): Promise<Form> {
  if (c.req.method !== 'POST') return emptyForm
  try {
    return formOf(await c.req.parseBody())
  } catch {
    throw new ApiError(MSG_BAD_REQUEST)
  }
}

/** Scheme and host under which the client reached us, for absolute URLs. */
export function originOf(c: AppContext): string {
  const configured = c.var.deps.config.publicUrl
  return configured || new URL(c.req.url).origin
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
    const data = await fn({ c, deps: c.var.deps, form })
    return c.json(ok(data === undefined ? null : data))
  }
}

/** One endpoint family: registers its routes on the `myapi/` app. */
export type Family = (api: Hono<AppEnv>) => void
