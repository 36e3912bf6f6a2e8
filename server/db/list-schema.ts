// Indexes and kept counts for the lists and searches at scale: each list reads
// its page from an index in its own order (no sort of all of a user's rows, no
// table row read just to skip or filter one), and what a list would otherwise
// count or group on every call is kept by triggers in the statement that
// changes it, as the shop scores and the search grams are.

/** The grams of a product name (as ./catalogue-schema keeps them), then its shop and type as tokens of their own. */
const searchDocument = (p: string) => `(
  WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < length(${p}.product_name))
  SELECT group_concat('u' || hex(substr(lower(${p}.product_name), k, 1)) || CASE WHEN k < length(${p}.product_name) THEN ' b' || hex(substr(lower(${p}.product_name), k, 2)) ELSE '' END, ' ')
  FROM i
) || ' s' || ${p}.shop_id || ' t' || ${p}.product_type`

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const listMigration: { name: string; up: string } = {
  name: 'list and search indexes, kept counts of shop products, unread messages and helped cases',
  up: `
    -- Favourites newest first, the product breaking ties, as the list reads them.
    DROP INDEX collections_user;
    CREATE INDEX collections_user ON collections(user_id, created_at DESC, product_id DESC);

    -- The order list of every tab and the order-number search read status and number from the index; only the page's rows are read.
    DROP INDEX orders_user;
    CREATE INDEX orders_user ON orders(user_id, id DESC, status, order_no) WHERE is_del = 0;

    -- Withdrawal lists and frozen sums without a table row.
    DROP INDEX withdrawals_user;
    DROP INDEX withdrawals_shop;
    CREATE INDEX withdrawals_user ON withdrawals(user_id, id DESC, status, amount_fen, created_at) WHERE account = 'user';
    CREATE INDEX withdrawals_shop ON withdrawals(shop_id, id DESC, status, amount_fen, created_at) WHERE account = 'shop';

    -- A user's own cases: still going or finished, newest first.
    CREATE INDEX aid_cases_mine ON aid_cases(user_id, programme, (help_status = 2), id DESC);

    -- The cases each user helped, with the latest help and whether the case has finished: kept as helps are
    -- written (they are never changed) and as cases finish, so each tab of the list reads its page in order.
    CREATE TABLE aid_helped (
      user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      case_id   INTEGER NOT NULL REFERENCES aid_cases(id) ON DELETE CASCADE,
      programme TEXT NOT NULL,
      ended     INTEGER NOT NULL,
      last_help INTEGER NOT NULL,
      PRIMARY KEY (user_id, case_id)
    ) WITHOUT ROWID;
    CREATE INDEX aid_helped_user ON aid_helped(user_id, programme, ended, last_help DESC);
    CREATE INDEX aid_helped_case ON aid_helped(case_id);
    INSERT INTO aid_helped (user_id, case_id, programme, ended, last_help)
      SELECT h.user_id, h.case_id, c.programme, c.help_status = 2, max(h.id) FROM aid_helps h JOIN aid_cases c ON c.id = h.case_id GROUP BY h.user_id, h.case_id;
    CREATE TRIGGER aid_helps_helped AFTER INSERT ON aid_helps BEGIN
      INSERT INTO aid_helped (user_id, case_id, programme, ended, last_help)
        SELECT new.user_id, new.case_id, c.programme, c.help_status = 2, new.id FROM aid_cases c WHERE c.id = new.case_id
        ON CONFLICT (user_id, case_id) DO UPDATE SET last_help = max(last_help, excluded.last_help);
    END;
    CREATE TRIGGER aid_cases_helped AFTER UPDATE OF help_status ON aid_cases WHEN (old.help_status = 2) <> (new.help_status = 2) BEGIN
      UPDATE aid_helped SET ended = new.help_status = 2 WHERE case_id = new.id;
    END;

    -- Past cases of all cities or of one: by disbursement state (以购代帮, 大病救助) or by help state (库存帮销).
    DROP INDEX aid_cases_past;
    CREATE INDEX aid_cases_past ON aid_cases(programme, help_status, money_status, approved_at DESC, id DESC) WHERE status = 2;
    CREATE INDEX aid_cases_past_city ON aid_cases(programme, help_status, money_status, city, approved_at DESC, id DESC) WHERE status = 2;
    CREATE INDEX aid_cases_list_city ON aid_cases(programme, help_status, city, approved_at DESC, id DESC) WHERE status = 2;

    -- A publisher's posts of a kind, all statuses, newest first.
    CREATE INDEX job_posts_user_all ON job_posts(user_id, kind, id DESC);
    -- Listed posts with their category in the index: a category filter skips posts without reading them.
    DROP INDEX job_posts_list;
    DROP INDEX job_posts_city;
    CREATE INDEX job_posts_list ON job_posts(kind, approved_at DESC, id DESC, cate_id) WHERE status = 2 AND is_show = 1;
    CREATE INDEX job_posts_city ON job_posts(kind, city, approved_at DESC, id DESC, cate_id) WHERE status = 2 AND is_show = 1;

    -- The charity supermarket by price.
    CREATE INDEX products_type_price ON products(product_type, price, id) WHERE is_show = 1;
    -- The seller's goods of a kind with more than one type (ordinary and flash sales), newest first, type and name in the index.
    CREATE INDEX products_shop_goods ON products(shop_id, is_show, created_at DESC, id DESC, product_type, product_name);

    -- Visible products per shop, for the shop search and the storefront, kept in the statement that changes a product.
    CREATE TABLE shop_product_counts (
      shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
      n       INTEGER NOT NULL CHECK (n >= 0)
    );
    INSERT INTO shop_product_counts (shop_id, n) SELECT shop_id, count(*) FROM products WHERE is_show = 1 GROUP BY shop_id;
    CREATE TRIGGER products_count_insert AFTER INSERT ON products WHEN new.is_show = 1 BEGIN
      INSERT INTO shop_product_counts (shop_id, n) VALUES (new.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER products_count_delete AFTER DELETE ON products WHEN old.is_show = 1 BEGIN
      UPDATE shop_product_counts SET n = n - 1 WHERE shop_id = old.shop_id;
    END;
    CREATE TRIGGER products_count_update AFTER UPDATE OF is_show, shop_id ON products WHEN old.is_show = 1 OR new.is_show = 1 BEGIN
      UPDATE shop_product_counts SET n = n - 1 WHERE shop_id = old.shop_id AND old.is_show = 1;
      INSERT INTO shop_product_counts (shop_id, n) SELECT new.shop_id, 1 WHERE new.is_show = 1 ON CONFLICT (shop_id) DO UPDATE SET n = n + 1;
    END;

    -- Unread messages per user, for the badges of the home and me tabs.
    CREATE TABLE unread_counts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      n       INTEGER NOT NULL CHECK (n >= 0)
    );
    INSERT INTO unread_counts (user_id, n) SELECT user_id, count(*) FROM messages WHERE is_read = 0 GROUP BY user_id;
    CREATE TRIGGER messages_unread_insert AFTER INSERT ON messages WHEN new.is_read = 0 BEGIN
      INSERT INTO unread_counts (user_id, n) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER messages_unread_delete AFTER DELETE ON messages WHEN old.is_read = 0 BEGIN
      UPDATE unread_counts SET n = n - 1 WHERE user_id = old.user_id;
    END;
    CREATE TRIGGER messages_unread_update AFTER UPDATE OF is_read, user_id ON messages WHEN old.is_read = 0 OR new.is_read = 0 BEGIN
      UPDATE unread_counts SET n = n - 1 WHERE user_id = old.user_id AND old.is_read = 0;
      INSERT INTO unread_counts (user_id, n) SELECT new.user_id, 1 WHERE new.is_read = 0 ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
    END;

    -- Order numbers by their trigrams: the order-number search finds its orders without reading all of the user's.
    CREATE VIRTUAL TABLE order_no_grams USING fts5(order_no, tokenize = 'trigram', detail = none);
    INSERT INTO order_no_grams (rowid, order_no) SELECT id, order_no FROM orders WHERE order_no IS NOT NULL;
    CREATE TRIGGER orders_no_insert AFTER INSERT ON orders WHEN new.order_no IS NOT NULL BEGIN
      INSERT INTO order_no_grams (rowid, order_no) VALUES (new.id, new.order_no);
    END;
    CREATE TRIGGER orders_no_update AFTER UPDATE OF order_no ON orders BEGIN
      DELETE FROM order_no_grams WHERE rowid = old.id;
      INSERT INTO order_no_grams (rowid, order_no) SELECT new.id, new.order_no WHERE new.order_no IS NOT NULL;
    END;
    CREATE TRIGGER orders_no_delete AFTER DELETE ON orders BEGIN
      DELETE FROM order_no_grams WHERE rowid = old.id;
    END;

    -- The search document of a product also names its shop (s<id>) and type (t<type>), so a search in one
    -- shop or among the love products is one index lookup, not a walk over the whole catalogue's hits.
    DROP TRIGGER products_search_insert;
    DROP TRIGGER products_search_rename;
    DROP TRIGGER products_search_order;
    DELETE FROM product_grams;
    INSERT INTO product_grams (rowid, grams) SELECT p.id, ${searchDocument('p')} FROM products p;
    CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
      INSERT INTO product_grams (rowid, grams) VALUES (new.id, ${searchDocument('new')});
      UPDATE catalogue_version SET n = n + 1;
    END;
    CREATE TRIGGER products_search_document AFTER UPDATE OF product_name, shop_id, product_type ON products BEGIN
      DELETE FROM product_grams WHERE rowid = old.id;
      INSERT INTO product_grams (rowid, grams) VALUES (new.id, ${searchDocument('new')});
    END;
    CREATE TRIGGER products_search_order AFTER UPDATE OF product_name, sales, created_at, is_show, shop_id, product_type, price, image ON products BEGIN
      UPDATE catalogue_version SET n = n + 1;
    END;
  `,
}
