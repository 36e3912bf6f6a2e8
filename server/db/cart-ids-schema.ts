// Cart entry ids that never come back. An order key names its entries by id; without
// AUTOINCREMENT SQLite hands the id of the newest entry out again once that entry is gone
// (removed, or bought with another key), and the key would settle the newer entry instead.
// The table is rebuilt with AUTOINCREMENT, rows and indexes as they were, and the id counter
// starts past every id an order key names, so not even a key issued before this change can
// reach a newer entry.

import type { Db } from '../context'

/** Appended to the migrations of ./schema. */
export const cartIdsMigration: { name: string; up: (db: Db) => void } = {
  name: 'cart entries: ids never handed out twice',
  up(db) {
    const named = db.prepare(`SELECT max(CAST(j.value AS INTEGER)) AS n FROM order_keys k, json_each('[' || k.cart_ids || ']') j`).get() as {
      n: number | null
    }
    db.exec(`
      CREATE TABLE cart_entries_next (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id    INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        variant_id    INTEGER REFERENCES product_variants(id) ON DELETE CASCADE,
        cart_num      INTEGER NOT NULL CHECK (cart_num >= 1),
        buy_now       INTEGER NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1)),
        ygdb_id       INTEGER NOT NULL DEFAULT 0,
        stock_help_id INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      INSERT INTO cart_entries_next (id, user_id, product_id, variant_id, cart_num, buy_now, ygdb_id, stock_help_id, created_at)
        SELECT id, user_id, product_id, variant_id, cart_num, buy_now, ygdb_id, stock_help_id, created_at FROM cart_entries;
      DROP TABLE cart_entries;
      ALTER TABLE cart_entries_next RENAME TO cart_entries;
      CREATE UNIQUE INDEX cart_entries_one ON cart_entries(user_id, product_id, coalesce(variant_id, 0)) WHERE buy_now = 0;
      CREATE INDEX cart_entries_user ON cart_entries(user_id, buy_now, id);
    `)
    const floor = named.n ?? 0
    if (db.prepare("UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = 'cart_entries'").run(floor).changes === 0 && floor > 0) {
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('cart_entries', ?)").run(floor)
    }
  },
}
