// Versions of the tables that kept answers are made of (server/answers.ts): a
// counter per table, or per owner of rows for the tables of what one user or
// shop keeps, raised by triggers in the statement that changes a row. An
// answer kept under the counters it read is current exactly while they stay
// where they were, whoever changed the rows: an endpoint, a desk page, another
// table's trigger, another connection.

/** What a counter counts: changes of a whole table, or of one owner's rows of it (`owner` names the column). */
export interface Watched {
  scope: string
  table: string
  owner?: string
  /** Only updates of these columns count (every insert and delete does). */
  columns?: readonly string[]
}

/** Every counter there is. Answers name theirs by `scope`. */
export const WATCHED: readonly Watched[] = [
  { scope: 'products', table: 'products' },
  // What a product tile shows, as the favourites read it: sales and stock, which every order moves, are not in it.
  { scope: 'product_tiles', table: 'products', columns: ['id', 'image', 'product_name', 'price', 'is_show'] },
  { scope: 'product_variants', table: 'product_variants' },
  { scope: 'shops', table: 'shops' },
  { scope: 'banners', table: 'banners' },
  { scope: 'aid_cases', table: 'aid_cases' },
  { scope: 'aid_helps', table: 'aid_helps' },
  { scope: 'collections', table: 'collections', owner: 'user_id' },
  { scope: 'shop_follows', table: 'shop_follows', owner: 'user_id' },
  { scope: 'cart_entries', table: 'cart_entries', owner: 'user_id' },
  { scope: 'addresses', table: 'addresses', owner: 'user_id' },
  { scope: 'unread_counts', table: 'unread_counts', owner: 'user_id' },
  { scope: 'user_withdrawals', table: 'withdrawals', owner: 'user_id' },
  { scope: 'shop_withdrawals', table: 'withdrawals', owner: 'shop_id' },
]

const bump = (scope: string, id: string) =>
  `INSERT INTO answer_versions (scope, id, n) VALUES ('${scope}', ${id}, 1) ON CONFLICT (scope, id) DO UPDATE SET n = n + 1;`

/** The triggers of one counter: an owner's counter moves for the old owner and the new one of a row. */
export function watchTriggers(w: Watched): string {
  const id = (row: 'new' | 'old') => (w.owner ? `coalesce(${row}.${w.owner}, 0)` : '0')
  const name = `${w.table}_answers_${w.scope}`
  const of = w.columns ? ` OF ${w.columns.join(', ')}` : ''
  return `
    CREATE TRIGGER ${name}_insert AFTER INSERT ON ${w.table} BEGIN ${bump(w.scope, id('new'))} END;
    CREATE TRIGGER ${name}_delete AFTER DELETE ON ${w.table} BEGIN ${bump(w.scope, id('old'))} END;
    CREATE TRIGGER ${name}_update AFTER UPDATE${of} ON ${w.table} BEGIN ${bump(w.scope, id('old'))} ${w.owner ? bump(w.scope, id('new')) : ''} END;`
}

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const answerMigration: { name: string; up: string } = {
  name: 'versions of the tables kept answers are made of',
  up: `
    -- id: the owner (a user, a shop) for the counters of owned rows, 0 for a whole table.
    CREATE TABLE answer_versions (
      scope TEXT NOT NULL,
      id    INTEGER NOT NULL,
      n     INTEGER NOT NULL,
      PRIMARY KEY (scope, id)
    ) WITHOUT ROWID;
    ${WATCHED.map(watchTriggers).join('\n')}
  `,
}
