// Private customization: its own two-level category tree, the promotion
// packages, the customizations and the banners of the customization home. How
// they fit:
//
// - A customization is created together with the payment of its package
//   (`price_fen`, `days` copied from the package as bought). Until `paid_at` is set
//   it is nobody's business: not listed, not reviewed, not in the publisher's list.
// - `status` is the review state as the app reads it: 0 pending, 1 refused, 2
//   approved. Only a paid one waits on the review desk. An edit sends it back to 0.
// - `is_show` is the publisher's display switch (the app's `_status` 4 on, 5 off),
//   which matters once approved. The promotion runs `days` from the first approval
//   (`promote_until`).
// - Listed = paid, approved, on display and promoted. The near-me list is answered
//   from an index in memory (cells of eight sizes along a Z-order curve, server/routes/custom.ts)
//   that each server loads once and then keeps up to date from `custom_place_log`:
//   the triggers below log every change a listing can see, so a request reads one
//   index lookup to learn that nothing changed.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const customMigration: { name: string; up: string } = {
  name: 'private customization: categories, packages, customizations, places index, banners',
  up: `
    CREATE TABLE custom_categories (
      id        INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES custom_categories(id) ON DELETE CASCADE,
      name      TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX custom_categories_tree ON custom_categories(parent_id, sort, id);

    CREATE TABLE custom_services (
      id        INTEGER PRIMARY KEY,
      name      TEXT NOT NULL,
      price_fen INTEGER NOT NULL CHECK (price_fen > 0),
      days      INTEGER NOT NULL CHECK (days > 0),
      sort      INTEGER NOT NULL DEFAULT 0,
      is_show   INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
    );

    -- Ids are never reused: a cancelled payment's ref names a record that is gone.
    CREATE TABLE customizations (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cate_id       INTEGER NOT NULL REFERENCES custom_categories(id),
      status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      is_show       INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
      service_id    INTEGER REFERENCES custom_services(id) ON DELETE SET NULL,
      service_name  TEXT NOT NULL,
      price_fen     INTEGER NOT NULL CHECK (price_fen > 0),
      days          INTEGER NOT NULL CHECK (days > 0),
      pay_type      TEXT NOT NULL CHECK (pay_type IN ('yue', 'wx', 'ali')),
      payment_id    TEXT,
      paid_at       INTEGER,
      promote_until INTEGER,
      shop_name     TEXT NOT NULL,
      author        TEXT NOT NULL,
      mobile        TEXT NOT NULL,
      career        TEXT NOT NULL,
      province      TEXT NOT NULL DEFAULT '',
      city          TEXT NOT NULL DEFAULT '',
      district      TEXT NOT NULL DEFAULT '',
      address       TEXT NOT NULL,
      intro         TEXT NOT NULL,
      -- Stored media paths (/files/...): img a JSON array in order; cover_url empty without a video.
      cover_img     TEXT NOT NULL,
      cover_url     TEXT NOT NULL DEFAULT '',
      img           TEXT NOT NULL DEFAULT '[]',
      lng           REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
      lat           REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
      reason        TEXT NOT NULL DEFAULT '',
      created_at    INTEGER NOT NULL,
      updated_at    INTEGER NOT NULL,
      reviewed_at   INTEGER,
      approved_at   INTEGER,
      CHECK (status = 0 OR paid_at IS NOT NULL)
    );
    CREATE INDEX customizations_user ON customizations(user_id, id DESC) WHERE paid_at IS NOT NULL;
    CREATE INDEX customizations_review ON customizations(id) WHERE status = 0 AND paid_at IS NOT NULL;
    CREATE INDEX customizations_payment ON customizations(payment_id) WHERE payment_id IS NOT NULL;

    CREATE INDEX customizations_listed ON customizations(id) WHERE paid_at IS NOT NULL AND status = 2 AND is_show = 1;

    CREATE TABLE custom_place_log (
      seq       INTEGER PRIMARY KEY AUTOINCREMENT,
      custom_id INTEGER NOT NULL
    );
    CREATE TRIGGER customizations_log_insert AFTER INSERT ON customizations BEGIN
      INSERT INTO custom_place_log (custom_id) VALUES (new.id);
    END;
    CREATE TRIGGER customizations_log_update
    AFTER UPDATE OF paid_at, status, is_show, promote_until, cate_id, lat, lng, shop_name, cover_img ON customizations BEGIN
      INSERT INTO custom_place_log (custom_id) VALUES (new.id);
    END;
    CREATE TRIGGER customizations_log_delete AFTER DELETE ON customizations BEGIN
      INSERT INTO custom_place_log (custom_id) VALUES (old.id);
    END;

    CREATE TABLE custom_banners (
      id     INTEGER PRIMARY KEY,
      img    TEXT NOT NULL,
      type   INTEGER NOT NULL DEFAULT 0,
      pro_id INTEGER NOT NULL DEFAULT 0,
      sort   INTEGER NOT NULL DEFAULT 0
    );
  `,
}
