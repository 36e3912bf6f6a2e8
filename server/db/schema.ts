// The database schema as an ordered list of migrations. `PRAGMA user_version`
// holds how many have been applied. Append new migrations at the end; never
// change one that has shipped.

import type { Db } from '../context'
import { addressMigration } from './address-schema'
import { answerMigration } from './answer-schema'
import { cartIdsMigration } from './cart-ids-schema'
import { jobMigration } from './job-schema'
import { listIndexMigration } from './list-index-schema'
import { listMigration } from './list-schema'
import { aidMigration } from './aid-schema'
import { customMigration } from './custom-schema'
import { agentMigration } from './agent-schema'
import { catalogueMigration } from './catalogue-schema'
import { evaluationMigration } from './evaluation-schema'
import { lifecycleMigration } from './lifecycle-schema'
import { memberMigration } from './member-schema'
import { moneyMigration } from './money-schema'
import { ordersMigration } from './orders-schema'
import { profileMigration } from './profile-schema'
import { shopApplyMigration } from './shop-apply-schema'

/**
 * One step of the schema's history. The types are matched by shape, so a migration file such as
 * ./shop-apply-schema can declare its own { name, up } object without importing this interface,
 * which keeps the imports from forming a circle.
 */
export interface Migration {
  /**
   * A label for people. Progress is counted by position in the list, unlike seed steps, which
   * `seed_log` remembers by name.
   */
  name: string
  /**
   * Either SQL text, which may hold many statements and so can't go through better-sqlite3's
   * single-statement `prepare`, or a function given the connection for work that plain SQL can't
   * express. Keep the function synchronous: an async one would still type-check against `void`,
   * but whatever follows its first `await` would run after the caller had moved on.
   */
  up: string | ((db: Db) => void)
}

/**
 * Position is identity: a database whose `user_version` is 10 has everything through
 * agentMigration and needs shopApplyMigration next, so inserting or reordering entries would make
 * it skip one step or repeat another. Order also carries dependencies. The first entry creates
 * `users`, which later tables reference, and `seed_log`, which `seed` reads before running any
 * step; shopApplyMigration alters `shops` and indexes `products`, so it fails unless earlier
 * entries have created both.
 */
export const migrations: Migration[] = [
  {
    name: 'accounts, agreements, sms outbox, payment sandbox',
    up: `
      CREATE TABLE seed_log (
        name    TEXT PRIMARY KEY,
        done_at INTEGER NOT NULL
      );

      CREATE TABLE agreements (
        id      INTEGER PRIMARY KEY,
        kind    TEXT NOT NULL UNIQUE,
        title   TEXT NOT NULL,
        content TEXT NOT NULL
      );

      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        phone         TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname      TEXT NOT NULL DEFAULT '',
        avatar        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );

      -- Only a SHA-256 of each token is kept, so the table alone logs nobody in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        phone      TEXT NOT NULL,
        purpose    TEXT NOT NULL,
        code       TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        used       INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);

      CREATE TABLE payments (
        id         TEXT PRIMARY KEY,
        channel    TEXT NOT NULL CHECK (channel IN ('wx', 'ali')),
        amount     TEXT NOT NULL,
        subject    TEXT NOT NULL,
        purpose    TEXT NOT NULL,
        ref        TEXT NOT NULL DEFAULT '',
        status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        paid_at    INTEGER
      );
      CREATE INDEX payments_ref ON payments(purpose, ref);
    `,
  },
  catalogueMigration,
  addressMigration,
  ordersMigration,
  lifecycleMigration,
  evaluationMigration,
  memberMigration,
  moneyMigration,
  profileMigration,
  agentMigration,
  shopApplyMigration,
  aidMigration,
  jobMigration,
  customMigration,
  cartIdsMigration,
  listMigration,
  answerMigration,
  listIndexMigration,
]
