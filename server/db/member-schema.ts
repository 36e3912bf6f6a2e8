// What the member center adds to an account: the profile fields, the three
// standings the back office grants (certified veteran, VIP with its expiry,
// city agent), and the shop accounts' own ledger beside the users' one.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const memberMigration: { name: string; up: string } = {
  name: 'member center: profile fields, standings, shop ledger',
  up: `
    ALTER TABLE users ADD COLUMN personal_sign TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2));
    ALTER TABLE users ADD COLUMN email TEXT NOT NULL DEFAULT '';
    -- Set by the review desk when a certification is approved.
    ALTER TABLE users ADD COLUMN is_soldier INTEGER NOT NULL DEFAULT 0 CHECK (is_soldier IN (0, 1));
    -- A VIP is a user whose membership runs past now; the flag alone is not enough.
    ALTER TABLE users ADD COLUMN vip_expires_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE users ADD COLUMN is_agent INTEGER NOT NULL DEFAULT 0 CHECK (is_agent IN (0, 1));

    -- A shop's balance is the sum of its bills, kept as the users' balances are.
    CREATE TABLE shop_balances (
      shop_id   INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
      money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0)
    );

    CREATE TABLE shop_bills (
      id         INTEGER PRIMARY KEY,
      shop_id    INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
      kind       TEXT NOT NULL,
      ref        TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX shop_bills_shop ON shop_bills(shop_id, id DESC);

    CREATE TRIGGER shop_bills_apply AFTER INSERT ON shop_bills BEGIN
      INSERT OR IGNORE INTO shop_balances (shop_id, money_fen) VALUES (new.shop_id, 0);
      UPDATE shop_balances SET money_fen = money_fen + new.amount_fen WHERE shop_id = new.shop_id;
    END;
    CREATE TRIGGER shop_bills_append_only BEFORE UPDATE ON shop_bills BEGIN
      SELECT RAISE(ABORT, 'bills are append-only');
    END;
  `,
}
