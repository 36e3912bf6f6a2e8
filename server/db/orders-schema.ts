// Tables of buying: cart entries, order keys, orders with their items, and the
// users' balances kept as a ledger of bills. Amounts are integer fen; times are
// milliseconds since the epoch.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const ordersMigration: { name: string; up: string } = {
  name: 'buying: cart entries, order keys, orders, order items, balances and bills',
  up: `
    -- One entry per user, product and variant in the cart (buy_now 0). A purchase at once
    -- makes an entry of its own (buy_now 1) that the cart never shows nor merges.
    -- variant_id is NULL for a product without variants.
    CREATE TABLE cart_entries (
      id            INTEGER PRIMARY KEY,
      user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id    INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      variant_id    INTEGER REFERENCES product_variants(id) ON DELETE CASCADE,
      cart_num      INTEGER NOT NULL CHECK (cart_num >= 1),
      buy_now       INTEGER NOT NULL DEFAULT 0 CHECK (buy_now IN (0, 1)),
      ygdb_id       INTEGER NOT NULL DEFAULT 0,
      stock_help_id INTEGER NOT NULL DEFAULT 0,
      created_at    INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX cart_entries_one ON cart_entries(user_id, product_id, coalesce(variant_id, 0)) WHERE buy_now = 0;
    CREATE INDEX cart_entries_user ON cart_entries(user_id, buy_now, id);

    -- Issued by the confirmation for exactly these entries of this user; creating orders with it
    -- once marks it used and keeps the answer, so a repeated create answers the same.
    CREATE TABLE order_keys (
      key        TEXT PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cart_ids   TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at    INTEGER,
      answer     TEXT
    ) WITHOUT ROWID;
    CREATE INDEX order_keys_user ON order_keys(user_id, created_at);

    -- One order per shop of a checkout. status moves only along the transition table of
    -- server/routes/order.ts. The address is a copy: editing the address book later changes no order.
    CREATE TABLE orders (
      id           INTEGER PRIMARY KEY,
      order_no     TEXT UNIQUE,
      user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id      INTEGER NOT NULL REFERENCES shops(id),
      order_key    TEXT NOT NULL,
      status       TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'shipped', 'received', 'evaluated', 'refunding', 'refunded', 'cancelled')),
      total_num    INTEGER NOT NULL CHECK (total_num >= 1),
      total_fen    INTEGER NOT NULL CHECK (total_fen >= 0),
      pay_type     TEXT NOT NULL CHECK (pay_type IN ('yue', 'wx', 'ali')),
      payment_id   TEXT,
      mark         TEXT NOT NULL DEFAULT '',
      real_name    TEXT NOT NULL,
      phone        TEXT NOT NULL,
      province     TEXT NOT NULL,
      city         TEXT NOT NULL,
      district     TEXT NOT NULL,
      detail       TEXT NOT NULL,
      created_at   INTEGER NOT NULL,
      paid_at      INTEGER,
      pay_deadline INTEGER NOT NULL,
      is_del       INTEGER NOT NULL DEFAULT 0 CHECK (is_del IN (0, 1))
    );
    CREATE INDEX orders_user_status ON orders(user_id, status, id DESC) WHERE is_del = 0;
    CREATE INDEX orders_user ON orders(user_id, id DESC) WHERE is_del = 0;
    CREATE INDEX orders_key ON orders(order_key);
    CREATE INDEX orders_payment ON orders(payment_id) WHERE payment_id IS NOT NULL;
    CREATE INDEX orders_unpaid ON orders(pay_deadline) WHERE status = 'unpaid';

    -- What was bought, as it was at order time.
    CREATE TABLE order_items (
      id            INTEGER PRIMARY KEY,
      order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      product_id    INTEGER REFERENCES products(id) ON DELETE SET NULL,
      variant_id    INTEGER REFERENCES product_variants(id) ON DELETE SET NULL,
      product_name  TEXT NOT NULL,
      key_name      TEXT NOT NULL DEFAULT '',
      image         TEXT NOT NULL DEFAULT '',
      price_fen     INTEGER NOT NULL CHECK (price_fen >= 0),
      cart_num      INTEGER NOT NULL CHECK (cart_num >= 1),
      ygdb_id       INTEGER NOT NULL DEFAULT 0,
      stock_help_id INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX order_items_order ON order_items(order_id, id);

    -- A user's balance is the sum of the user's bills: the trigger below keeps it so in the
    -- statement that writes the bill, and the CHECK refuses a bill that would take it below zero.
    CREATE TABLE user_balances (
      user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0)
    );

    CREATE TABLE bills (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
      kind       TEXT NOT NULL,
      ref        TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX bills_user ON bills(user_id, id DESC);

    CREATE TRIGGER bills_apply AFTER INSERT ON bills BEGIN
      INSERT OR IGNORE INTO user_balances (user_id, money_fen) VALUES (new.user_id, 0);
      UPDATE user_balances SET money_fen = money_fen + new.amount_fen WHERE user_id = new.user_id;
    END;
    -- A bill, once written, is history: corrections are new bills.
    CREATE TRIGGER bills_append_only BEFORE UPDATE ON bills BEGIN
      SELECT RAISE(ABORT, 'bills are append-only');
    END;
  `,
}
