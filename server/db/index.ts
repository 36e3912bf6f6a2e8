// Opening the database and bringing its schema up to date.

import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../context'
import { migrations as allMigrations, type Migration } from './schema'

export const DB_FILE = 'helan.db'

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}

/** Applies the migrations not yet applied, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): void {
  const current = schemaVersion(db)
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length}); use a newer server or a fresh DATA_DIR`)
  }
  for (let i = current; i < migrations.length; i++) {
    const m = migrations[i]
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** Opens (creating if needed) `file` and migrates it. */
export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Said here rather than left to how SQLite was built. With WAL, NORMAL loses nothing committed when the
  // process dies (the kernel holds the writes) and never corrupts; a power cut may undo the last commits.
  // FULL would sync every commit, several times the cost of an order on an ordinary disk.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** The database of a data folder: `<dataDir>/helan.db`. */
export function openDataDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  return openDb(join(dataDir, DB_FILE))
}
