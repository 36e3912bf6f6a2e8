// The users' shipping addresses. At most one default per user: the partial
// unique index holds the rule even against a write that forgets to clear
// the old default first.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const addressMigration: { name: string; up: string } = {
  name: 'shipping addresses',
  up: `
    CREATE TABLE addresses (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      real_name  TEXT NOT NULL,
      phone      TEXT NOT NULL,
      province   TEXT NOT NULL,
      city       TEXT NOT NULL,
      district   TEXT NOT NULL,
      detail     TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    -- The list (default first, then the newest) and the checkout's default are both read through it.
    CREATE INDEX addresses_user ON addresses(user_id, is_default DESC, id DESC);
    CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  `,
}
