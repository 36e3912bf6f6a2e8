// Tables of an order's life after payment: the parcel (one shipment per order
// with its tracking entries), the buyer's refund requests with the shop's
// decision, and the refunds the payment sandbox made. Amounts are integer fen;
// times are milliseconds since the epoch.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const lifecycleMigration: { name: string; up: string } = {
  name: 'order life cycle: shipments with tracking entries, refund requests, sandbox refunds',
  up: `
    -- Written when the shop ships; an order is shipped once.
    CREATE TABLE shipments (
      order_id   INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
      carrier    TEXT NOT NULL,
      nu         TEXT NOT NULL,
      shipped_at INTEGER NOT NULL
    );

    -- The carrier's tracking entries, written ahead with the time each happens:
    -- a reader shows those whose time has come, so the parcel moves with the clock.
    CREATE TABLE shipment_events (
      id       INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES shipments(order_id) ON DELETE CASCADE,
      at       INTEGER NOT NULL,
      context  TEXT NOT NULL
    );
    CREATE INDEX shipment_events_order ON shipment_events(order_id, at DESC, id DESC);

    -- One row per request; from_status is where a refused request sends the order back.
    -- At most one request of an order waits for a decision.
    CREATE TABLE refund_requests (
      id          INTEGER PRIMARY KEY,
      order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      from_status TEXT NOT NULL CHECK (from_status IN ('paid', 'shipped')),
      explain     TEXT NOT NULL,
      imgs        TEXT NOT NULL,
      amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
      status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
      created_at  INTEGER NOT NULL,
      decided_at  INTEGER
    );
    CREATE UNIQUE INDEX refund_requests_pending ON refund_requests(order_id) WHERE status = 'pending';
    CREATE INDEX refund_requests_order ON refund_requests(order_id, id DESC);

    -- Money the sandbox gave back for a WeChat Pay or Alipay payment. An order is
    -- refunded once: the UNIQUE stands behind the status test of the decision.
    CREATE TABLE payment_refunds (
      id         INTEGER PRIMARY KEY,
      payment_id TEXT NOT NULL REFERENCES payments(id),
      order_id   INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
      amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX payment_refunds_payment ON payment_refunds(payment_id);
  `,
}
