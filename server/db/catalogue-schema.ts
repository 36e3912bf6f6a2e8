// Tables of the mall's catalogue: categories, shops, products with their
// pictures, attributes, variants and evaluations, banners, and what users
// keep of them (collections, follows, footprints), plus their messages.
// Amounts are integer fen; times are milliseconds since the epoch.

/** The grams the search index keeps of a product name: see server/db/search.ts. */
const grams = (name: string) => `(
  WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < length(${name}))
  SELECT group_concat('u' || hex(substr(lower(${name}), k, 1)) || CASE WHEN k < length(${name}) THEN ' b' || hex(substr(lower(${name}), k, 2)) ELSE '' END, ' ')
  FROM i
)`

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const catalogueMigration: { name: string; up: string } = {
  name: 'mall catalogue: categories, shops, products, banners, collections, follows, footprints, messages',
  up: `
    -- Three levels: pid 0 for the first level, else the parent's id.
    CREATE TABLE categories (
      id    INTEGER PRIMARY KEY,
      pid   INTEGER NOT NULL DEFAULT 0,
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      name  TEXT NOT NULL,
      pic   TEXT NOT NULL DEFAULT '',
      sort  INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX categories_pid ON categories(pid, sort, id);

    -- A shop without an owner is run by the platform itself.
    CREATE TABLE shops (
      id                   INTEGER PRIMARY KEY,
      user_id              INTEGER UNIQUE REFERENCES users(id),
      shop_name            TEXT NOT NULL,
      logo                 TEXT NOT NULL DEFAULT '',
      shop_intro           TEXT NOT NULL DEFAULT '',
      mobile               TEXT NOT NULL DEFAULT '',
      province             TEXT NOT NULL DEFAULT '',
      city                 TEXT NOT NULL DEFAULT '',
      company_user         TEXT NOT NULL DEFAULT '',
      business_license_img TEXT NOT NULL DEFAULT '',
      license_img          TEXT NOT NULL DEFAULT '',
      shouquan_img         TEXT NOT NULL DEFAULT '',
      -- Followers: changed in the same transaction as shop_follows.
      fans                 INTEGER NOT NULL DEFAULT 0 CHECK (fans >= 0),
      created_at           INTEGER NOT NULL
    );
    CREATE INDEX shops_created ON shops(created_at DESC, id DESC);

    CREATE TABLE shop_pictures (
      id      INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      img     TEXT NOT NULL,
      sort    INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX shop_pictures_shop ON shop_pictures(shop_id, sort, id);

    -- product_type: 0 ordinary, 1 love product, 2 stock-help product, 3 city-agent special, 4 flash sale (until end_time).
    -- stock is the product's own when it has no variants; with variants each variant has its own.
    CREATE TABLE products (
      id           INTEGER PRIMARY KEY,
      shop_id      INTEGER NOT NULL REFERENCES shops(id),
      cate_id      INTEGER NOT NULL REFERENCES categories(id),
      product_type INTEGER NOT NULL DEFAULT 0 CHECK (product_type BETWEEN 0 AND 4),
      product_name TEXT NOT NULL CHECK (length(product_name) BETWEEN 1 AND 100),
      price        INTEGER NOT NULL CHECK (price >= 0),
      marked_price INTEGER NOT NULL DEFAULT 0 CHECK (marked_price >= 0),
      sales        INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      province     TEXT NOT NULL DEFAULT '',
      city         TEXT NOT NULL DEFAULT '',
      description  TEXT NOT NULL DEFAULT '',
      video_url    TEXT NOT NULL DEFAULT '',
      image        TEXT NOT NULL DEFAULT '',
      is_show      INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
      end_time     INTEGER,
      created_at   INTEGER NOT NULL
    );
    -- Every listing reads only visible products in one of these orders, id breaking ties.
    -- The category list by sales (the categories screen's) also carries the tile's columns, so a page reads no table row.
    CREATE INDEX products_cate_sales ON products(cate_id, sales DESC, id DESC, price, product_name, image) WHERE is_show = 1;
    CREATE INDEX products_cate_ctime ON products(cate_id, created_at DESC, id DESC) WHERE is_show = 1;
    CREATE INDEX products_shop_sales ON products(shop_id, sales DESC, id DESC) WHERE is_show = 1;
    CREATE INDEX products_shop_ctime ON products(shop_id, created_at DESC, id DESC) WHERE is_show = 1;
    CREATE INDEX products_shop_price ON products(shop_id, price, id) WHERE is_show = 1;
    CREATE INDEX products_type_sales ON products(product_type, sales DESC, id DESC) WHERE is_show = 1;
    CREATE INDEX products_sales ON products(sales DESC, id DESC) WHERE is_show = 1;
    CREATE INDEX products_shop ON products(shop_id);

    CREATE TABLE product_pictures (
      id         INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      img        TEXT NOT NULL,
      sort       INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX product_pictures_product ON product_pictures(product_id, sort, id);

    CREATE TABLE product_attrs (
      id         INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      name       TEXT NOT NULL,
      sort       INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX product_attrs_product ON product_attrs(product_id, sort, id);

    CREATE TABLE product_attr_values (
      id      INTEGER PRIMARY KEY,
      attr_id INTEGER NOT NULL REFERENCES product_attrs(id) ON DELETE CASCADE,
      name    TEXT NOT NULL,
      sort    INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX product_attr_values_attr ON product_attr_values(attr_id, sort, id);

    -- key_name: the variant's value names in attribute order, joined by "_".
    CREATE TABLE product_variants (
      id         INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      unique_id  TEXT NOT NULL UNIQUE,
      key_name   TEXT NOT NULL,
      price      INTEGER NOT NULL CHECK (price >= 0),
      stock      INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      image      TEXT NOT NULL DEFAULT '',
      sort       INTEGER NOT NULL DEFAULT 0,
      UNIQUE (product_id, key_name)
    );

    -- The name and avatar are kept as they were when the evaluation was written.
    CREATE TABLE evaluations (
      id         INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
      nickname   TEXT NOT NULL DEFAULT '',
      avatar     TEXT NOT NULL DEFAULT '',
      score      INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
      comment    TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX evaluations_product ON evaluations(product_id, created_at DESC, id DESC);

    CREATE TABLE collections (
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, product_id)
    ) WITHOUT ROWID;
    CREATE INDEX collections_user ON collections(user_id, created_at DESC);

    CREATE TABLE shop_follows (
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      shop_id    INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, shop_id)
    ) WITHOUT ROWID;
    CREATE INDEX shop_follows_user ON shop_follows(user_id, created_at DESC);

    -- place: the home carousel, the home middle banner, the categories screen. type 1 links pro_id.
    CREATE TABLE banners (
      id     INTEGER PRIMARY KEY,
      place  TEXT NOT NULL CHECK (place IN ('home', 'home_mid', 'category')),
      img    TEXT NOT NULL,
      type   INTEGER NOT NULL DEFAULT 0,
      pro_id INTEGER NOT NULL DEFAULT 0,
      sort   INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX banners_place ON banners(place, sort, id);

    -- One row per user and product; a new visit moves it to the front.
    CREATE TABLE footprints (
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      visited_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, product_id)
    ) WITHOUT ROWID;
    CREATE INDEX footprints_user ON footprints(user_id, visited_at DESC, product_id DESC);

    CREATE TABLE messages (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      title      TEXT NOT NULL,
      content    TEXT NOT NULL,
      is_read    INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX messages_user ON messages(user_id, is_read, id);

    -- Name search: one row per product, its name as character unigrams and
    -- bigrams (hex, so no tokenizer rule can split or drop a character),
    -- kept in step with products by the triggers below.
    CREATE VIRTUAL TABLE product_grams USING fts5(grams, detail = none);

    -- Raised by every change that can alter which products a search finds,
    -- their order or their tiles; cached search results are good while it stays the same.
    CREATE TABLE catalogue_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      n  INTEGER NOT NULL
    );
    INSERT INTO catalogue_version (id, n) VALUES (1, 0);

    CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
      INSERT INTO product_grams (rowid, grams) VALUES (new.id, ${grams('new.product_name')});
      UPDATE catalogue_version SET n = n + 1;
    END;
    CREATE TRIGGER products_search_rename AFTER UPDATE OF product_name ON products BEGIN
      DELETE FROM product_grams WHERE rowid = old.id;
      INSERT INTO product_grams (rowid, grams) VALUES (new.id, ${grams('new.product_name')});
    END;
    CREATE TRIGGER products_search_order AFTER UPDATE OF product_name, sales, created_at, is_show, shop_id, price, image ON products BEGIN
      UPDATE catalogue_version SET n = n + 1;
    END;
    CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
      DELETE FROM product_grams WHERE rowid = old.id;
      UPDATE catalogue_version SET n = n + 1;
    END;
  `,
}
