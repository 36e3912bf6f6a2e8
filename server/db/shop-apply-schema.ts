// Opening a shop: what a shop keeps beyond its storefront (business address,
// contact, company name and credit code) and the applications the review desk
// decides. An approved application becomes the applicant's shop; `shops.user_id`
// is unique, so a user has one shop at most whatever races the checks.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const shopApplyMigration: { name: string; up: string } = {
  name: 'shop applications, shop company fields, goods management index',
  up: `
    ALTER TABLE shops ADD COLUMN address TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN author TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN company_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE shops ADD COLUMN credit_code TEXT NOT NULL DEFAULT '';

    -- status: 0 under review, 1 approved (shop_id then names the shop made of it), 2 refused.
    CREATE TABLE shop_applications (
      id                   INTEGER PRIMARY KEY,
      user_id              INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status               INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      logo                 TEXT NOT NULL,
      shop_name            TEXT NOT NULL,
      shop_intro           TEXT NOT NULL,
      province             TEXT NOT NULL,
      city                 TEXT NOT NULL,
      address              TEXT NOT NULL,
      author               TEXT NOT NULL,
      mobile               TEXT NOT NULL,
      business_license_img TEXT NOT NULL,
      license_img          TEXT NOT NULL DEFAULT '',
      shouquan_img         TEXT NOT NULL DEFAULT '',
      company_name         TEXT NOT NULL,
      company_user         TEXT NOT NULL,
      credit_code          TEXT NOT NULL,
      reason               TEXT NOT NULL DEFAULT '',
      shop_id              INTEGER REFERENCES shops(id) ON DELETE SET NULL,
      created_at           INTEGER NOT NULL,
      decided_at           INTEGER
    );
    CREATE INDEX shop_applications_user ON shop_applications(user_id, id DESC);
    -- One open application per user, whatever races the check before the insert.
    CREATE UNIQUE INDEX shop_applications_open ON shop_applications(user_id) WHERE status = 0;
    CREATE INDEX shop_applications_pending ON shop_applications(id) WHERE status = 0;

    -- The seller's goods lists: one kind of one shop, on or off display, newest first.
    CREATE INDEX products_shop_type_show ON products(shop_id, product_type, is_show, created_at DESC, id DESC);
  `,
}
