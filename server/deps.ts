// The types every handler and middleware shares: the database, the settings,
// the clock and the Hono context that carries them. Kept apart from the
// helpers in context.ts so that low-level modules can name them without an
// import cycle.

import type Database from 'better-sqlite3'
import type { Context, Hono } from 'hono'
import type { Config } from './config'

export type Db = Database.Database

/** Milliseconds since the epoch; tests move it forward without waiting. */
export interface Clock {
  now(): number
}

export interface Deps {
  db: Db
  config: Config
  clock: Clock
  /** Where unexpected errors go; defaults to stderr. */
  logError?: (err: unknown, where: string) => void
  /** Extra routes registered before the static files (development and tests). */
  routes?: (app: Hono<AppEnv>) => void
  /** In a worker process: hands a request to the process that makes the writes (server/workers.ts). */
  writer?: { forward(c: AppContext): Promise<Response> }
}

export type AppEnv = { Variables: { deps: Deps } }
export type AppContext = Context<AppEnv>
