// What a buyer's evaluation adds to the catalogue's evaluations: the order
// product it evaluates (once), the two shop scores, the verdict, pictures,
// anonymity and the shop's reply; and the running sums of each shop's scores.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const evaluationMigration: { name: string; up: string } = {
  name: 'evaluations of bought products, shop scores',
  up: `
    -- The catalogue's own (seeded) evaluations have no order product and no shop scores.
    -- An anonymous evaluation is written with neither the buyer's name nor avatar, so no reader can show them.
    ALTER TABLE evaluations ADD COLUMN order_item_id INTEGER REFERENCES order_items(id) ON DELETE SET NULL;
    ALTER TABLE evaluations ADD COLUMN key_name TEXT NOT NULL DEFAULT '';
    ALTER TABLE evaluations ADD COLUMN service_score INTEGER CHECK (service_score BETWEEN 1 AND 5);
    ALTER TABLE evaluations ADD COLUMN delivery_score INTEGER CHECK (delivery_score BETWEEN 1 AND 5);
    ALTER TABLE evaluations ADD COLUMN evaluate INTEGER NOT NULL DEFAULT 1 CHECK (evaluate IN (1, 2, 3));
    -- JSON array of stored picture paths.
    ALTER TABLE evaluations ADD COLUMN pics TEXT NOT NULL DEFAULT '[]';
    ALTER TABLE evaluations ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1));
    ALTER TABLE evaluations ADD COLUMN merchant_reply TEXT NOT NULL DEFAULT '';
    -- An order product is evaluated once, whatever races the check before the insert.
    CREATE UNIQUE INDEX evaluations_order_item ON evaluations(order_item_id) WHERE order_item_id IS NOT NULL;

    -- Sums, not averages, so each evaluation adds exactly its own part.
    CREATE TABLE shop_scores (
      shop_id      INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
      n            INTEGER NOT NULL CHECK (n >= 0),
      product_sum  INTEGER NOT NULL CHECK (product_sum >= 0),
      service_sum  INTEGER NOT NULL CHECK (service_sum >= 0),
      delivery_sum INTEGER NOT NULL CHECK (delivery_sum >= 0)
    );

    -- In the statement that writes the evaluation, so the sums never miss one.
    CREATE TRIGGER evaluations_shop_scores AFTER INSERT ON evaluations
    WHEN new.service_score IS NOT NULL AND new.delivery_score IS NOT NULL BEGIN
      INSERT INTO shop_scores (shop_id, n, product_sum, service_sum, delivery_sum)
        SELECT shop_id, 1, new.score, new.service_score, new.delivery_score FROM products WHERE id = new.product_id
        ON CONFLICT (shop_id) DO UPDATE SET
          n = n + 1,
          product_sum = product_sum + excluded.product_sum,
          service_sum = service_sum + excluded.service_sum,
          delivery_sum = delivery_sum + excluded.delivery_sum;
    END;
  `,
}
