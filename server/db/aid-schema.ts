// Schema ready.
// Mutual aid: the cases of the three programmes, their referrers, the helps that
// credit them, pending donations and the programmes' banners. How they fit:
//
// - A case (`aid_cases`) belongs to one programme ('buy' 以购代帮, 'stock' 库存帮销,
//   'illness' 大病救助) and one initiator. `status` is the review state as the app
//   reads it: 0 pending, 1 refused, 2 approved; only approved cases are listed.
//   `help_status` is the help state: 0 published but not yet open, 1 open for help,
//   2 finished (`finished_reason` says whether the target was reached or the case closed).
// - `raised_fen` is what counts towards `target_fen`; it never exceeds it. It moves
//   only through creditCase (server/routes/aid.ts), inside the paying transaction.
// - A help (`aid_helps`) is one paid purchase item or one paid donation; the unique
//   order_item_id / donation_id is what makes a payment credit its case once.
//   `amount_fen` is what the helper paid, `counted_fen` what of it was added to the case
//   (less when the case stopped or reached its target meanwhile).
// - A donation waits in `aid_donations` until its payment is confirmed.
// - `money_status` (buy and illness): 0 in disbursement, 1 completed, for the past-cases lists.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const aidMigration: { name: string; up: string } = {
  name: 'mutual aid: cases, referrers, helps, donations, banners',
  up: `
    CREATE TABLE aid_cases (
      id              INTEGER PRIMARY KEY,
      programme       TEXT NOT NULL CHECK (programme IN ('buy', 'stock', 'illness')),
      user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      help_status     INTEGER NOT NULL DEFAULT 0 CHECK (help_status IN (0, 1, 2)),
      finished_reason TEXT NOT NULL DEFAULT '' CHECK (finished_reason IN ('', 'reached', 'closed')),
      money_status    INTEGER NOT NULL DEFAULT 0 CHECK (money_status IN (0, 1)),
      target_fen      INTEGER NOT NULL CHECK (target_fen > 0),
      raised_fen      INTEGER NOT NULL DEFAULT 0 CHECK (raised_fen >= 0 AND raised_fen <= target_fen),
      real_name       TEXT NOT NULL,
      mobile          TEXT NOT NULL,
      title           TEXT NOT NULL,
      province        TEXT NOT NULL,
      city            TEXT NOT NULL,
      district        TEXT NOT NULL DEFAULT '',
      address         TEXT NOT NULL,
      intro           TEXT NOT NULL,
      -- Stored media paths (/files/... or /media/...): img a JSON array in order.
      img             TEXT NOT NULL DEFAULT '[]',
      video           TEXT NOT NULL DEFAULT '',
      hospital_img    TEXT NOT NULL DEFAULT '',
      complete_img    TEXT NOT NULL DEFAULT '',
      -- 库存帮销: the product of the initiator's shop sold for the case.
      product_id      INTEGER REFERENCES products(id) ON DELETE SET NULL,
      -- 以购代帮: disbursement periods and what has been paid out.
      cycle           INTEGER NOT NULL DEFAULT 0,
      cycle_times     INTEGER NOT NULL DEFAULT 0,
      bokuan_fen      INTEGER NOT NULL DEFAULT 0,
      -- 大病救助: the platform's own contribution.
      helan_fen       INTEGER NOT NULL DEFAULT 0,
      reason          TEXT NOT NULL DEFAULT '',
      created_at      INTEGER NOT NULL,
      updated_at      INTEGER NOT NULL,
      reviewed_at     INTEGER,
      approved_at     INTEGER
    );
    -- Public lists: approved cases of a programme by help state, newest first.
    CREATE INDEX aid_cases_list ON aid_cases(programme, help_status, approved_at DESC, id DESC) WHERE status = 2;
    CREATE INDEX aid_cases_past ON aid_cases(programme, money_status, city, approved_at DESC, id DESC) WHERE status = 2;
    CREATE INDEX aid_cases_user ON aid_cases(user_id, programme, help_status, id DESC);
    CREATE INDEX aid_cases_pending ON aid_cases(id) WHERE status = 0;
    CREATE INDEX aid_cases_product ON aid_cases(product_id) WHERE product_id IS NOT NULL;
    -- One open application per programme and user, whatever races the check before the insert:
    -- pending, or approved and not yet finished.
    CREATE UNIQUE INDEX aid_cases_open ON aid_cases(user_id, programme) WHERE status = 0 OR (status = 2 AND help_status < 2);

    CREATE TABLE aid_referrers (
      case_id  INTEGER NOT NULL REFERENCES aid_cases(id) ON DELETE CASCADE,
      position INTEGER NOT NULL CHECK (position IN (1, 2, 3)),
      user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (case_id, position),
      UNIQUE (case_id, user_id)
    ) WITHOUT ROWID;

    -- A donation before (and after) its payment; paid once, by the balance or a sandbox payment.
    CREATE TABLE aid_donations (
      id         INTEGER PRIMARY KEY,
      case_id    INTEGER NOT NULL REFERENCES aid_cases(id) ON DELETE CASCADE,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      company_id INTEGER REFERENCES companies(id) ON DELETE SET NULL,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      pay_type   TEXT NOT NULL CHECK (pay_type IN ('yue', 'wx', 'ali')),
      payment_id TEXT,
      status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
      created_at INTEGER NOT NULL,
      paid_at    INTEGER
    );
    CREATE INDEX aid_donations_case ON aid_donations(case_id, id);
    CREATE INDEX aid_donations_payment ON aid_donations(payment_id) WHERE payment_id IS NOT NULL;

    CREATE TABLE aid_helps (
      id            INTEGER PRIMARY KEY,
      case_id       INTEGER NOT NULL REFERENCES aid_cases(id) ON DELETE CASCADE,
      kind          TEXT NOT NULL CHECK (kind IN ('purchase', 'donation')),
      user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      -- Set when the donation was made on behalf of the user's company.
      company_id    INTEGER REFERENCES companies(id) ON DELETE SET NULL,
      amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
      counted_fen   INTEGER NOT NULL CHECK (counted_fen >= 0 AND counted_fen <= amount_fen),
      order_item_id INTEGER UNIQUE REFERENCES order_items(id) ON DELETE SET NULL,
      donation_id   INTEGER UNIQUE REFERENCES aid_donations(id) ON DELETE SET NULL,
      paid_at       INTEGER NOT NULL
    );
    CREATE INDEX aid_helps_case ON aid_helps(case_id, id DESC);
    CREATE INDEX aid_helps_user ON aid_helps(user_id, case_id);

    CREATE TABLE aid_banners (
      id        INTEGER PRIMARY KEY,
      programme TEXT NOT NULL CHECK (programme IN ('buy', 'stock', 'illness')),
      img       TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX aid_banners_programme ON aid_banners(programme, sort, id);
  `,
}
