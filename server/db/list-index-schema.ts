// Indexes for the slowest lists at scale. The refunds tab of the order list
// reads its page from an index of refund orders alone, not from all of the
// user's orders filtered one by one. The seller's goods search (a shop's goods
// of one list, on or off display, whose name contains a keyword) reads the
// products that hold a pair of characters of the keyword, newest first, from a
// table kept by triggers: a keyword found in no goods reads nothing, where the
// shop's whole list of goods was scanned before. The job lists filtered by a
// first-level category read the posts of that category and its children from
// an index of their own, through the group kept on each post.

/** The list a product is in by its type: flash sales (4) are listed with the ordinary goods (0), as KIND_TYPES of ../routes/goods says. */
const listOf = (row: string) => `CASE WHEN ${row}.product_type = 4 THEN 0 ELSE ${row}.product_type END`

/** The pairs of neighbouring characters of `name` (folded as SQLite's lower() folds it, ASCII only), each once: a subquery of one column, `gram`. */
const pairsOf = (name: string) => `(
  WITH RECURSIVE i(k) AS (SELECT 1 WHERE length(${name}) >= 2 UNION ALL SELECT k + 1 FROM i WHERE k + 1 < length(${name}))
  SELECT DISTINCT substr(lower(${name}), k, 2) AS gram FROM i
)`

const insertPairs = (row: 'new') =>
  `INSERT INTO goods_grams (shop_id, is_show, list, gram, created_at, product_id)
     SELECT ${row}.shop_id, ${row}.is_show, ${listOf(row)}, gram, ${row}.created_at, ${row}.id FROM ${pairsOf(`${row}.product_name`)};`

const deletePairs = (row: 'old') =>
  `DELETE FROM goods_grams WHERE shop_id = ${row}.shop_id AND is_show = ${row}.is_show AND list = ${listOf(row)} AND created_at = ${row}.created_at
     AND product_id = ${row}.id AND gram IN (SELECT gram FROM ${pairsOf(`${row}.product_name`)});`

/** The group of the job category `id`: its parent, or itself for a first-level one; NULL for no category. */
const groupOf = (id: string) => `(SELECT coalesce(c.parent_id, c.id) FROM job_categories c WHERE c.id = ${id})`

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const listIndexMigration: { name: string; up: string } = {
  name: 'indexes of the refunds tab, the goods search and the job lists by category',
  up: `
    -- The refunds tab, statuses as the order list writes them: its page from the index, however few of the user's orders are refunds.
    CREATE INDEX orders_user_refunds ON orders(user_id, id DESC, status, order_no) WHERE is_del = 0 AND status IN ('refunding', 'refunded');

    -- One row per product and pair of characters of its name, in the order of the goods lists (newest first) within a shop,
    -- display flag and list: a keyword's pair gives the products of one list that may contain it, already in order.
    CREATE TABLE goods_grams (
      shop_id    INTEGER NOT NULL,
      is_show    INTEGER NOT NULL,
      list       INTEGER NOT NULL,
      gram       TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      PRIMARY KEY (shop_id, is_show, list, gram, created_at DESC, product_id DESC)
    ) WITHOUT ROWID;
    WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < (SELECT coalesce(max(length(product_name)), 0) FROM products))
    INSERT OR IGNORE INTO goods_grams (shop_id, is_show, list, gram, created_at, product_id)
      SELECT p.shop_id, p.is_show, ${listOf('p')}, substr(lower(p.product_name), i.k, 2), p.created_at, p.id FROM products p JOIN i ON i.k < length(p.product_name);
    CREATE TRIGGER products_goods_grams_insert AFTER INSERT ON products BEGIN
      ${insertPairs('new')}
    END;
    CREATE TRIGGER products_goods_grams_delete AFTER DELETE ON products BEGIN
      ${deletePairs('old')}
    END;
    CREATE TRIGGER products_goods_grams_update AFTER UPDATE OF product_name, shop_id, is_show, product_type, created_at ON products BEGIN
      ${deletePairs('old')}
      ${insertPairs('new')}
    END;

    -- A post's category group: the parent of its category, or the category itself when it has none. A first-level
    -- category and its children are then one group, which the lists by category read in order from their indexes.
    ALTER TABLE job_posts ADD COLUMN cate_group INTEGER;
    UPDATE job_posts SET cate_group = ${groupOf('job_posts.cate_id')};
    CREATE INDEX job_posts_group ON job_posts(kind, cate_group, approved_at DESC, id DESC) WHERE status = 2 AND is_show = 1;
    CREATE INDEX job_posts_city_group ON job_posts(kind, city, cate_group, approved_at DESC, id DESC) WHERE status = 2 AND is_show = 1;
    CREATE TRIGGER job_posts_group_insert AFTER INSERT ON job_posts BEGIN
      UPDATE job_posts SET cate_group = ${groupOf('new.cate_id')} WHERE id = new.id;
    END;
    CREATE TRIGGER job_posts_group_update AFTER UPDATE OF cate_id ON job_posts BEGIN
      UPDATE job_posts SET cate_group = ${groupOf('new.cate_id')} WHERE id = new.id;
    END;
    CREATE TRIGGER job_categories_group_update AFTER UPDATE OF id, parent_id ON job_categories BEGIN
      UPDATE job_posts SET cate_group = ${groupOf('job_posts.cate_id')} WHERE cate_id IN (old.id, new.id);
    END;
    CREATE TRIGGER job_categories_group_delete AFTER DELETE ON job_categories BEGIN
      UPDATE job_posts SET cate_group = NULL WHERE cate_id = old.id;
    END;
  `,
}
