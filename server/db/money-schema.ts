// What the wallet and the standings keep besides the ledgers: withdrawal
// requests (their amount leaves the account when asked for and comes back only
// when refused), veteran certification applications awaiting the review desk,
// and VIP purchases (paid at once from the balance, or through the sandbox).

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const moneyMigration: { name: string; up: string } = {
  name: 'wallet and standings: withdrawals, certification applications, VIP purchases',
  up: `
    -- status: 1 applied, 2 accepted, 3 paid out, 4 refused (its amount posted back).
    -- While 1 or 2 the amount is frozen: out of the balance, not yet out of the platform.
    CREATE TABLE withdrawals (
      id         INTEGER PRIMARY KEY,
      account    TEXT NOT NULL CHECK (account IN ('user', 'shop')),
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id    INTEGER REFERENCES shops(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
      created_at INTEGER NOT NULL,
      decided_at INTEGER,
      CHECK ((account = 'shop') = (shop_id IS NOT NULL))
    );
    CREATE INDEX withdrawals_shop ON withdrawals(shop_id, id DESC) WHERE account = 'shop';
    CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC) WHERE account = 'user';
    CREATE INDEX withdrawals_open ON withdrawals(status, id) WHERE status IN (1, 2);

    -- Finds a shop's bill for one record (an order's income, a withdrawal) without a scan.
    CREATE INDEX shop_bills_ref ON shop_bills(kind, ref);

    -- status: 0 awaiting review, 1 approved (the user is certified), 2 refused.
    -- Pictures are stored as this server's paths (/files/...); dates as YYYY-MM-DD.
    CREATE TABLE soldier_applications (
      id                INTEGER PRIMARY KEY,
      user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status            INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      id_card_img_front TEXT NOT NULL,
      id_card_img_back  TEXT NOT NULL,
      real_name         TEXT NOT NULL,
      id_card           TEXT NOT NULL,
      birthday          TEXT NOT NULL,
      expire_time       TEXT NOT NULL,
      mobile            TEXT NOT NULL,
      address           TEXT NOT NULL,
      soldier_img_front TEXT NOT NULL,
      soldier_img_back  TEXT NOT NULL,
      soldier_card      TEXT NOT NULL,
      enlisted_time     TEXT NOT NULL,
      bank_img_front    TEXT NOT NULL,
      bank_name         TEXT NOT NULL,
      bank_num          TEXT NOT NULL,
      reason            TEXT NOT NULL DEFAULT '',
      created_at        INTEGER NOT NULL,
      decided_at        INTEGER
    );
    CREATE INDEX soldier_applications_user ON soldier_applications(user_id, id DESC);
    -- One application under review per user, however the requests race.
    CREATE UNIQUE INDEX soldier_applications_pending ON soldier_applications(user_id) WHERE status = 0;

    -- One row per purchase; paid_at and the expiry it gave are set once, when it is paid.
    CREATE TABLE vip_purchases (
      id          INTEGER PRIMARY KEY,
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      pay_type    TEXT NOT NULL CHECK (pay_type IN ('yue', 'wx', 'ali')),
      price_fen   INTEGER NOT NULL CHECK (price_fen > 0),
      payment_id  TEXT,
      created_at  INTEGER NOT NULL,
      paid_at     INTEGER,
      expires_at  INTEGER
    );
    CREATE INDEX vip_purchases_user ON vip_purchases(user_id, id DESC);
  `,
}
