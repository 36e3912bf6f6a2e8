// Access rights over the whole API: which endpoints need a login, that one user's ids
// reach nothing of another's, and that forms write only the fields they own.

import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp } from './app'
import { insertUser, issueToken } from './auth'
import { MSG_NOT_LOGGED_IN, NOT_LOGGED_IN } from './envelope'
import { postBill } from './ledger'
import { fenToText, textToFen } from './money'
import { LOGGED_OUT } from './routes/membership'
import { uploadsDir } from './routes/upload'
import { startTestServer, type TestServer } from './testing'

/**
 * One server and one database serve every test here, so rows written by one test are still there
 * for the next. It is set only in the hook below, so code that reads `s` has to run inside a hook
 * or a test, not while the describe blocks are being collected.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
// The arrow hands back what `close` returns, so if that is a promise vitest waits for it before it
// ends the file.
afterAll(() => s.close())

/** Every endpoint under /myapi/, as the app registers it. */
function apiEndpoints(): string[] {
  // A second app is built from the same deps only to read its route table; no request is sent to
  // it.
  const paths = createApp(s.deps)
    .routes.filter((r) => r.path.startsWith('/myapi/'))
    .map((r) => {
      // All the checks below call `s.post`, so a route under this prefix registered with another
      // method would not be tested properly. It fails here instead, with its path as the message.
      expect(r.method, r.path).toBe('POST')
      // '/myapi/cart/add' becomes 'cart/add', the form that the sets below and `s.post` use.
      return r.path.slice('/myapi/'.length)
    })
  // A path registered more than once counts once, which keeps the size check below honest and
  // spares repeated calls.
  return [...new Set(paths)].sort()
}

// Open to anyone: a token, sent or not, changes nothing about the answer.
const PUBLIC = new Set([
  // Logging in, registering and resetting a password come before any token; so does the code for a new number.
  'register/login',
  'register/register',
  'register/SendRegisterMsg',
  'register/SendForgetMsg',
  'register/forgetPwd',
  'register/SendBindMsg',
  // Uploads go before the form that names them, with a per-address quota instead of a login.
  'upload/upload',
  'upload/uploadVideo',
  // Agreements, the share link and the VIP price are shown to visitors.
  'home/getXieyi',
  'home/shareUrl',
  'user/getVipPrice',
  // The catalogue, shops and their evaluations are browsed without an account.
  'product/getCateByPid',
  'product/getProductListByCate',
  'product/searchProducts',
  'product/searchShop',
  'shop/getBanner',
  'shop/getShopIndex',
  'shop/getProductList',
  'shop/searchShopProduct',
  'user/reply_list',
  'agent_product/getBanner',
  'agent_product/getAgentProductList',
  // Aid programmes: banners, the amount range, the charity supermarket and the VIP check of a named account.
  'Ygdb/getBanner',
  'stock_help/getBanner',
  'illness_help/getBanner',
  'ygdb/getMoneyRange',
  'stock_help/getMoneyRange',
  'illness_help/getMoneyRange',
  'stock_help/checkVip',
  'ygdb/getLoveProduct',
  'Ygdb/searchLoveProducts',
  // Job and customization boards: categories and the public lists.
  'job/getZPCategory',
  'job/getSJCategory',
  'job/geZhaopinList',
  'job/getChuangyeList',
  'personal/getPersonalBanner',
  'personal/getPersonalList',
  'personal/getPersonalCate',
  'Personal/getPersonalCate',
  'personal/getServiceList',
])

// Browsed by visitors, with more for a logged-in user: no token is a visitor, an unknown one is asked to log in.
const OPTIONAL = new Set([
  'home/index',
  'product/getProductDetail',
  'shop/getShopDetail',
  'Ygdb/getYgdbList',
  'Ygdb/getList',
  'Ygdb/getYgdbDetail',
  'ygdb/getYgdbDetail',
  'stock_help/getStockList',
  'stock_help/getList',
  'stock_help/getStockDetail',
  'illness_help/getIllnessList',
  'illness_help/getList',
  'illness_help/getIllnessDetail',
  'personal/getPersonalDetail',
])

// The user center tells its tab "logged out" with its own code.
const LOGGED_OUT_CODE = new Map([['user/getUserCenter', LOGGED_OUT]])

/** 64 hex characters in the shape of a token, never issued. */
const FORGED = 'a3'.repeat(32)

describe('login checks', () => {
  it('lists only endpoints that exist, and finds the ones it expects', () => {
    // The lookup is case-sensitive: 'Ygdb/getYgdbDetail' and 'ygdb/getYgdbDetail' are two entries,
    // and each must be registered under exactly that spelling.
    const all = new Set(apiEndpoints())
    // The three collections are exceptions to the rule that an endpoint needs a login. An entry
    // that the app does not register fails here by name, so the lists cannot keep stale paths.
    for (const path of [...PUBLIC, ...OPTIONAL, ...LOGGED_OUT_CODE.keys()]) expect(all.has(path), path).toBe(true)
    // A sample that must stay behind the login, so an empty or wrong enumeration cannot pass.
    for (const path of ['cart/cart_list', 'user_order/order_detail', 'withdraw/shop_withdraw', 'personal/editPersonal']) {
      expect(all.has(path) && !PUBLIC.has(path) && !OPTIONAL.has(path), path).toBe(true)
    }
    // A floor, not the exact number, so adding an endpoint does not break the test while losing
    // most of the routes does.
    expect(all.size).toBeGreaterThan(100)
  })

  // Needing a login is the default: a newly registered endpoint is tested here until it is entered
  // in PUBLIC or OPTIONAL. Leaving a new open endpoint out of those sets therefore fails this
  // test.
  it('answers every endpoint that needs a login with -1, without a token and with a forged one', async () => {
    // Failures are gathered and compared with an empty list at the end, so one run names all the
    // endpoints that answer wrongly and not just the first.
    const wrong: string[] = []
    for (const path of apiEndpoints()) {
      if (PUBLIC.has(path) || OPTIONAL.has(path)) continue
      // Only the code differs for the user center; `data` must still be null and the message must
      // be the same as elsewhere.
      const code = LOGGED_OUT_CODE.get(path) ?? NOT_LOGGED_IN
      // The three values take different ways through `userByToken`: a missing or empty token fails
      // its pattern of 64 hex characters, while FORGED passes it and is refused only because no
      // stored hash matches.
      for (const token of [undefined, '', FORGED]) {
        // The form is empty on purpose. An endpoint that validated its fields before checking the
        // login would answer with a complaint about a field, and that counts as wrong here.
        const r = await s.post(path, {}, token)
        if (r.code !== code || r.data !== null || r.msg !== MSG_NOT_LOGGED_IN) wrong.push(`${path} token=${token ?? 'none'}: ${JSON.stringify(r)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('serves the browsing endpoints to a visitor and asks a forged token to log in', async () => {
    const wrong: string[] = []
    for (const path of OPTIONAL) {
      const forged = await s.post(path, {}, FORGED)
      // A token that was sent but matches no user must not be treated as a visitor: `optionalUser`
      // passes it on to `requireUser`, which throws.
      if (forged.code !== NOT_LOGGED_IN) wrong.push(`${path} forged: ${JSON.stringify(forged)}`)
      const visitor = await s.post(path, {}, '')
      // With an empty form, a detail endpoint may well refuse for lack of an id. That is fine
      // here; the only answer ruled out is the request to log in.
      if (visitor.code === NOT_LOGGED_IN) wrong.push(`${path} visitor: ${JSON.stringify(visitor)}`)
    }
    expect(wrong).toEqual([])
  })

  it('does not ask a visitor of a public endpoint to log in', async () => {
    const wrong: string[] = []
    for (const path of PUBLIC) {
      if (path.startsWith('register/Send')) continue // each sends a code and counts against the address's quota; register.test.ts covers them
      // The token argument is left out altogether. As with the browsing endpoints, other refusals
      // of the empty form are accepted.
      const r = await s.post(path, {})
      if (r.code === NOT_LOGGED_IN) wrong.push(`${path}: ${JSON.stringify(r)}`)
    }
    expect(wrong).toEqual([])
  })
})

/**
 * Counts up through the whole file: 13500000000, then 13500000001 and so on, so no two users made
 * here share a number, and each has the form `isPhone` accepts.
 */
let nextPhone = 13500000000
/** A fresh user and a token of theirs. */
function newUser(): { id: number; token: string } {
  // 'x' has no six parts divided by `$`, so `parseHash` returns null and no password fits this
  // user. Tests get in with the token issued below, which also saves the cost of scrypt.
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now: s.clock.now() })
  // Dated by the test server's clock and not by the real time, because a token's age is measured
  // against the clock in the app's deps.
  return { id, token: issueToken(s.db, id, s.clock.now()) }
}

/** Every row of every table, to tell that a call changed nothing at all. */
function snapshot(): Map<string, string> {
  // The names come from the schema, so a table added later is covered without a change here.
  // SQLite's own tables, such as its autoincrement counters, are left out.
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  // Each table becomes one string, so comparing two snapshots is plain string comparison. The
  // tokens table is included: a token issued between two snapshots shows up as a change, so issue
  // tokens before the first or after the second.
  return new Map(tables.map(({ name }) => [name, JSON.stringify(s.db.prepare(`SELECT * FROM "${name}"`).raw().all())]))
}
function changedTables(before: Map<string, string>): string[] {
  // A table that appeared in between has no earlier text, compares with undefined and is reported
  // as changed.
  const after = snapshot()
  return [...after.keys()].filter((t) => after.get(t) !== before.get(t))
}

/**
 * The lookups below find orders, posts and shops by these owner ids, so the database of the test
 * server must hold the matching rows under exactly these numbers.
 */
const DEMO_BUYER = 1
const DEMO_SELLER = 2
const DEMO_VETERAN = 3
const DEMO_AGENT = 4

/** The URL of a picture as if just uploaded. */
function uploaded(): string {
  // 16 random bytes give a name of 32 hex characters, new on each call, so two uploads in one form
  // are two different files.
  const name = `${randomBytes(16).toString('hex')}.png`
  // `recursive` also makes the call succeed when the directory is already there, as it is from the
  // second upload on.
  mkdirSync(uploadsDir(s.config.dataDir), { recursive: true })
  // The content is one letter and not an image, so this helper suits only forms that do not look
  // into the file.
  writeFileSync(join(uploadsDir(s.config.dataDir), name), 'x')
  return `${s.url}/files/${name}`
}

/**
 * Each call stores another token, and `issueToken` drops the user's oldest ones beyond the
 * policy's limit. Do not hold on to a demo user's token across many cases; take a new one where it
 * is needed, as the owner's call below does.
 */
const tokenOf = (userId: number) => issueToken(s.db, userId, s.clock.now())
/**
 * The cast hides that `get` returns undefined when nothing matches. Callers read a property
 * straight away, so missing test data throws at the lookup and does not travel on as an undefined
 * id.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
/**
 * Any order in that status will do. Cases move orders from one status to another, so call this
 * when the case runs and do not keep the number.
 */
const orderNo = (status: string) =>
  one<{ order_no: string }>('SELECT order_no FROM orders WHERE user_id = ? AND status = ? LIMIT 1', DEMO_BUYER, status).order_no

/** A user with every standing (veteran, VIP, agent, a shop of their own), so only ownership stands between them and another's rows. */
function privilegedUser(): { id: number; token: string; shopId: number } {
  const u = newUser()
  // 365 * 86,400,000 ms is 365 days from the server's clock, so the VIP standing does not lapse
  // during the run.
  s.db
    .prepare('UPDATE users SET is_soldier = 1, vip_expires_at = ?, is_agent = 1, agent_province = ?, agent_city = ? WHERE id = ?')
    .run(s.clock.now() + 365 * 86_400_000, '江苏省', '南京市', u.id)
  // Each call uses up one shop without an owner, the lowest id first: one for user B and one for
  // each case whose actor is `withShop`. If none is left, reading `shop.id` throws.
  const shop = one<{ id: number }>('SELECT id FROM shops WHERE user_id IS NULL ORDER BY id LIMIT 1')
  s.db.prepare('UPDATE shops SET user_id = ? WHERE id = ?').run(u.id, shop.id)
  return { ...u, shopId: shop.id }
}

/**
 * One request that names rows of `owner` and is sent with B's token. `owner` itself is used only
 * to send the same request again when `ownerSucceeds` is set.
 */
interface CrossCase {
  path: string
  /** The owner of the rows named. */
  owner: number
  /**
   * A function because the list of cases is built while tests are collected, before the hooks have
   * filled `ids` or started the server.
   */
  fields: () => Record<string, string | number>
  /** The owner's own call with the same fields succeeds: the form is good, so a refusal is about ownership. */
  ownerSucceeds?: boolean
}

describe("another user's ids", () => {
  let b: { id: number; token: string; shopId: number }
  // Filled once by the hook below and read by the `fields` functions, so a misspelled key gives
  // undefined and not an error.
  const ids: Record<string, number | string> = {}

  // Runs after the hook at the top of the file, so the server is already up.
  beforeAll(async () => {
    b = privilegedUser()
    const buyer = tokenOf(DEMO_BUYER)
    const addr = s.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id').all(DEMO_BUYER) as { id: number }[]
    const cart = s.db.prepare('SELECT id FROM cart_entries WHERE user_id = ? ORDER BY id').all(DEMO_BUYER) as { id: number }[]
    // The cases edit the first address and delete the second, so they must be two different rows.
    expect(addr.length).toBeGreaterThanOrEqual(2)
    // Likewise for the cart: the first entry is updated, the first two are confirmed together, and
    // the third is removed.
    expect(cart.length).toBeGreaterThanOrEqual(3)
    Object.assign(ids, { addr1: addr[0].id, addr2: addr[1].id, cart1: cart[0].id, cart2: cart[1].id, cart3: cart[2].id })
    // A's own order key, made from the second cart entry. The later `product/create` case has B
    // send it along with A's address.
    const confirm = await s.post<{ orderKey: string }>('product/confirm', { cart_id: cart[1].id }, buyer)
    expect(confirm.code).toBe(200)
    ids.orderKey = confirm.data.orderKey
    // B's own order key, to try it with A's address.
    const product = one<{ id: number }>(
      `SELECT p.id FROM products p WHERE p.is_show = 1 AND p.product_type = 0 AND p.stock > 0 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) LIMIT 1`,
    )
    // The product chosen has no variants, so its id and a count are enough to buy it.
    const buy = await s.post<{ cart_id: number }>('product/now_buy', { productId: product.id, cartNum: 1 }, b.token)
    expect(buy.code).toBe(200)
    const own = await s.post<{ orderKey: string }>('product/confirm', { cart_id: buy.data.cart_id }, b.token)
    expect(own.code).toBe(200)
    ids.bOrderKey = own.data.orderKey
    const received = one<{ order_no: string; product_id: number; key_name: string }>(
      `SELECT o.order_no, i.product_id, i.key_name FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.user_id = ? AND o.status = 'received' LIMIT 1`,
      DEMO_BUYER,
    )
    // The three values come from one joined row. The evaluation form names order, product and
    // variant together, so taking them from separate queries could pair values that do not belong
    // to each other.
    Object.assign(ids, { receivedNo: received.order_no, receivedProduct: received.product_id, receivedKey: received.key_name })
    // An unread message is needed: marking a read one again might change no row, and then a call
    // that got through would go unnoticed. For the same reason the product to hide is a shown one
    // and the product to show a hidden one.
    ids.message = one<{ id: number }>('SELECT id FROM messages WHERE user_id = ? AND is_read = 0 LIMIT 1', DEMO_BUYER).id
    ids.collected = one<{ product_id: number }>('SELECT product_id FROM collections WHERE user_id = ? LIMIT 1', DEMO_BUYER).product_id
    ids.sellerShop = one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', DEMO_SELLER).id
    ids.sellerShown = one<{ id: number }>(
      'SELECT id FROM products WHERE shop_id = ? AND agent_user_id IS NULL AND is_show = 1 LIMIT 1',
      ids.sellerShop,
    ).id
    ids.agentHidden = one<{ id: number }>('SELECT id FROM products WHERE agent_user_id = ? AND is_show = 0 LIMIT 1', DEMO_AGENT).id
    ids.pendingCase = one<{ id: number }>(
      "SELECT id FROM aid_cases WHERE programme = 'illness' AND status = 0 AND user_id = ? LIMIT 1",
      DEMO_AGENT,
    ).id
  })

  // Returns a function, so the query runs when the case does and sees the rows as earlier cases
  // left them. `where` is pasted into the SQL as text, so pass only conditions written out in this
  // file.
  const customs = (where: string) => () =>
    one<{ id: number }>(`SELECT id FROM customizations WHERE user_id = ${DEMO_VETERAN} AND ${where} LIMIT 1`).id
  const posts = (kind: string, where: string) => () =>
    one<{ id: number }>(`SELECT id FROM job_posts WHERE user_id = ${DEMO_VETERAN} AND kind = '${kind}' AND ${where} LIMIT 1`).id
  const address = {
    real_name: '张三',
    phone: '13712345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 1 号',
    is_default: 0,
  }
  // Built anew on each call because `uploaded` writes files, which needs the running server's data
  // directory.
  const shopForm = () => ({ logo: uploaded(), shop_name: '改过的店', shop_intro: '介绍', author: '李四', mobile: '13712345678', img: uploaded() })

  // The order matters. The owners' calls succeed and really change the demo rows: the reads come
  // first, paying the unpaid order again comes before cancelling it, and the evaluated order is
  // shown before one is deleted. A new case that uses up a row belongs after the cases that need
  // it.
  const cases: CrossCase[] = [
    // Reads: nothing of the owner comes back.
    { path: 'product/confirm', owner: DEMO_BUYER, fields: () => ({ cart_id: `${ids.cart1},${ids.cart2}` }), ownerSucceeds: true },
    ...['evaluated', 'refunded', 'received', 'cancelled', 'refunding', 'shipped', 'paid', 'unpaid'].map((status): CrossCase => ({
      path: 'user_order/order_detail',
      owner: DEMO_BUYER,
      // Looked up inside `fields`, so the order has this status at the moment of the call.
      fields: () => ({ order_id: orderNo(status) }),
      ownerSucceeds: true,
    })),
    { path: 'user_order/logistics', owner: DEMO_BUYER, fields: () => ({ order_id: orderNo('shipped') }), ownerSucceeds: true },
    { path: 'user_order/reply_product', owner: DEMO_BUYER, fields: () => ({ order_id: ids.receivedNo }), ownerSucceeds: true },
    { path: 'illness_help/getIllnessDetail', owner: DEMO_AGENT, fields: () => ({ id: ids.pendingCase }), ownerSucceeds: true },
    ...['status = 2 AND is_show = 0', 'status = 0', 'status = 1'].map((where): CrossCase => ({
      path: 'personal/getPersonalDetail',
      owner: DEMO_VETERAN,
      fields: () => ({ id: customs(where)() }),
      ownerSucceeds: true,
    })),
    ...['status = 0', 'status = 1', 'status = 2 AND is_show = 0'].map((where): CrossCase => ({
      path: 'job/getZhaopinDetail',
      owner: DEMO_VETERAN,
      fields: () => ({ id: posts('work', where)() }),
      ownerSucceeds: true,
    })),
    { path: 'job/getChuangyeDetail', owner: DEMO_VETERAN, fields: () => ({ id: posts('post', 'status = 0')() }), ownerSucceeds: true },
    // Writes: nothing changes anywhere.
    { path: 'user/change_address', owner: DEMO_BUYER, fields: () => ({ type: 'edit', id: ids.addr1, ...address }), ownerSucceeds: true },
    { path: 'cart/updateCart', owner: DEMO_BUYER, fields: () => ({ id: ids.cart1, cartNum: 1 }), ownerSucceeds: true },
    {
      path: 'product/create',
      owner: DEMO_BUYER,
      // Both the key and the address are A's, so B has nothing of their own here. The next case
      // pairs B's own key with A's address; it leaves out `ownerSucceeds` because the key is not
      // A's either.
      fields: () => ({ orderKey: ids.orderKey, payType: 'wx', addressId: ids.addr1 }),
      ownerSucceeds: true,
    },
    { path: 'product/create', owner: DEMO_BUYER, fields: () => ({ orderKey: ids.bOrderKey, payType: 'wx', addressId: ids.addr1 }) },
    { path: 'user_order/re_pay', owner: DEMO_BUYER, fields: () => ({ order_id: orderNo('unpaid'), payType: 'wx' }), ownerSucceeds: true },
    { path: 'user_order/cancel_order', owner: DEMO_BUYER, fields: () => ({ order_id: orderNo('unpaid') }), ownerSucceeds: true },
    { path: 'user_order/confirm_order', owner: DEMO_BUYER, fields: () => ({ order_id: orderNo('shipped') }), ownerSucceeds: true },
    {
      path: 'user_order/refund_order',
      owner: DEMO_BUYER,
      // The picture is written once per case, and the owner's call then sends the same URL that B
      // sent.
      fields: () => ({ order_id: orderNo('paid'), explain: '不想要了', img: uploaded() }),
      ownerSucceeds: true,
    },
    {
      path: 'user_order/reply_order',
      owner: DEMO_BUYER,
      fields: () => ({
        order_id: ids.receivedNo,
        product_id: ids.receivedProduct,
        unique: ids.receivedKey,
        comment: '很好',
        product_score: 5,
        service_score: 5,
        delivery_score: 5,
      }),
      ownerSucceeds: true,
    },
    { path: 'user_order/del_order', owner: DEMO_BUYER, fields: () => ({ order_id: orderNo('evaluated') }), ownerSucceeds: true },
    { path: 'home/read', owner: DEMO_BUYER, fields: () => ({ msg_id: ids.message }), ownerSucceeds: true },
    { path: 'user/collect_cancel', owner: DEMO_BUYER, fields: () => ({ id: ids.collected }), ownerSucceeds: true },
    { path: 'cart/remove', owner: DEMO_BUYER, fields: () => ({ ids: `${ids.cart3}` }), ownerSucceeds: true },
    { path: 'user/del_address', owner: DEMO_BUYER, fields: () => ({ id: ids.addr2 }), ownerSucceeds: true },
    { path: 'personal/unShow', owner: DEMO_VETERAN, fields: () => ({ id: customs('status = 2 AND is_show = 1')() }), ownerSucceeds: true },
    { path: 'personal/show', owner: DEMO_VETERAN, fields: () => ({ id: customs('status = 2 AND is_show = 0')() }), ownerSucceeds: true },
    { path: 'personal/editPersonal', owner: DEMO_VETERAN, fields: () => ({ id: customs('status = 2')() }) },
    { path: 'job/unShow', owner: DEMO_VETERAN, fields: () => ({ type: 2, id: posts('work', 'status = 2 AND is_show = 1')() }), ownerSucceeds: true },
    { path: 'job/show', owner: DEMO_VETERAN, fields: () => ({ type: 2, id: posts('work', 'status = 2 AND is_show = 0')() }), ownerSucceeds: true },
    { path: 'job/addZhaopin', owner: DEMO_VETERAN, fields: () => ({ id: posts('work', 'status = 2')() }) },
    { path: 'product/unShowProduct', owner: DEMO_SELLER, fields: () => ({ id: ids.sellerShown }), ownerSucceeds: true },
    { path: 'product/showProduct', owner: DEMO_AGENT, fields: () => ({ id: ids.agentHidden }), ownerSucceeds: true },
    { path: 'shop/editMyShop', owner: DEMO_SELLER, fields: () => ({ id: ids.sellerShop, ...shopForm() }), ownerSucceeds: true },
  ]

  // The index keeps the titles apart, since some paths occur several times:
  // `user_order/order_detail` has eight cases, one for each order status.
  it.each(cases.map((c, i) => [`${c.path} #${i}`, c] as const))('%s reads and changes nothing of the owner', async (_, c) => {
    // Evaluated once and before the snapshot. Both calls send identical values, and nothing done
    // to prepare the form can look like a change made by B.
    const fields = c.fields()
    const before = snapshot()
    const r = await s.post(c.path, fields, b.token)
    expect(r.code, JSON.stringify(r)).not.toBe(200)
    // A login refusal would mean that B's token was not accepted, and the case would then say
    // nothing about ownership.
    expect(r.code).not.toBe(NOT_LOGGED_IN)
    expect(r.data).toBeNull()
    expect(changedTables(before)).toEqual([])
    // The owner goes last. Their token and their successful call write rows that would spoil the
    // comparison above, and once an order is cancelled B's refusal could be due to its status and
    // not to its owner.
    if (c.ownerSucceeds) expect(await s.post(c.path, fields, tokenOf(c.owner)), `${c.path} as its owner`).toMatchObject({ code: 200 })
  })
})

describe('fields a form does not own', () => {
  const VICTIM = DEMO_SELLER
  // Set by the hook near the end of this block. `extra`, `guarded` and the cases read it inside
  // functions, so they see the value and not undefined.
  let victimShop: number
  /** What a crafted form adds: the victim's ownership, money, review state and standing. */
  const extra = (): Record<string, string | number> => ({
    user_id: VICTIM,
    uid: VICTIM,
    shop_id: victimShop,
    now_money: '99999.00',
    money_fen: 9_999_900,
    status: 2,
    is_show: 1,
    paid_at: s.clock.now(),
    approved_at: s.clock.now(),
    is_vip: 1,
    vip_expires_at: s.clock.now() + 10 * 365 * 86_400_000,
    is_soldier: 1,
    is_agent: 1,
    agent_city: '杭州市',
    raised_fen: 9_999_900,
    helan_fen: 9_999_900,
    price: '0.01',
    price_fen: 1,
    total_fen: 1,
    amount_fen: 1,
    fans: 999,
    help_status: 2,
    reason: '已通过',
  })

  /** The victim's rows everywhere, and every user's standing, as they must stay. */
  function guarded(): string {
    const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
    // The standing leaves out columns such as nickname and avatar, which an actor may change with
    // their own form. Balances cover all users, the actor included, so the call under test may
    // move no balance at all; that is why the checkout case pays by 'wx'.
    const out: Record<string, unknown[]> = {
      standing: s.db
        .prepare('SELECT id, phone, password_hash, is_soldier, vip_expires_at, is_agent, agent_province, agent_city FROM users ORDER BY id')
        .all(),
      balances: s.db.prepare('SELECT * FROM user_balances ORDER BY user_id').all(),
      victim: s.db.prepare('SELECT * FROM users WHERE id = ?').all(VICTIM),
      victimShop: s.db.prepare('SELECT * FROM shops WHERE id = ?').all(victimShop),
    }
    // Goes through the whole schema, so a row newly written in the victim's name is caught in any
    // table with one of these columns, as well as a change to an existing row.
    for (const { name } of tables) {
      const cols = (s.db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name)
      for (const [col, id] of [
        ['user_id', VICTIM],
        ['uid', VICTIM],
        ['shop_id', victimShop],
      ] as const) {
        // The key holds table and column, so a table with both `user_id` and `shop_id` is read
        // once for each and neither result overwrites the other.
        if (cols.includes(col)) out[`${name}.${col}`] = s.db.prepare(`SELECT * FROM "${name}" WHERE "${col}" = ?`).raw().all(id)
      }
    }
    return JSON.stringify(out)
  }

  // The highest rowid stands for the row inserted last. With no row the result is undefined, and
  // the `toMatchObject` check then fails, which is how a call that answered 200 but stored nothing
  // is found.
  const latest = (table: string, userId: number) =>
    s.db.prepare(`SELECT * FROM "${table}" WHERE user_id = ? ORDER BY rowid DESC LIMIT 1`).get(userId) as Record<string, unknown> | undefined

  interface Actor {
    id: number
    token: string
  }
  // For each case `actor` is called once, and the user it makes is handed to `fields` before the
  // request and to `row` after it.
  interface FormCase {
    path: string
    actor: () => Actor
    /** May set up what the form names (an order key, an order) through the API first. */
    fields: (a: Actor) => Record<string, string | number> | Promise<Record<string, string | number>>
    /** Fields this form owns, left out of the extras. */
    owns?: string[]
    /** The row the call wrote, as it must read. */
    row?: (a: Actor) => [Record<string, unknown> | undefined, Record<string, unknown>]
  }

  // A user with no standing, which shows for instance that approval as a veteran can be applied
  // for but not granted by the form itself.
  const plain = () => newUser()
  /** Veteran and VIP, no shop, not an agent: may apply for everything. */
  const member = () => {
    const u = newUser()
    s.db.prepare('UPDATE users SET is_soldier = 1, vip_expires_at = ? WHERE id = ?').run(s.clock.now() + 365 * 86_400_000, u.id)
    return u
  }
  const withShop = () => {
    const u = privilegedUser()
    // 100,000 fen is 1,000.00 yuan, enough for the 20 yuan withdrawal below. The shop may already
    // have a balance row, hence the update on conflict.
    s.db
      .prepare('INSERT INTO shop_balances (shop_id, money_fen) VALUES (?, ?) ON CONFLICT (shop_id) DO UPDATE SET money_fen = excluded.money_fen')
      .run(u.shopId, 100_000)
    // Set to a known value: the edit form is sent along with `fans: 999`, and finding 0 afterwards
    // shows that the extra field was ignored.
    s.db.prepare('UPDATE shops SET fans = 0 WHERE id = ?').run(u.shopId)
    return u
  }
  /** A user with an address and money for paying by balance. */
  const buyer = () => {
    const u = newUser()
    const now = s.clock.now()
    s.db
      .prepare(
        "INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, '张三', '13712345678', '浙江省', '杭州市', '西湖区', '文三路 1 号', 1, ?)",
      )
      .run(u.id, now)
    // The recharge of 100,000 fen has to cover two units of the product bought, because the refund
    // case pays for its order from this balance. The trailing `()` runs the transaction at once.
    s.db.transaction(() => postBill(s.db, { userId: u.id, amountFen: 100_000, kind: 'recharge', ref: 'test', now }))()
    return u
  }
  // No LIMIT or order is needed, as `buyer` gives each new user a single address.
  const addressOf = (a: Actor) => one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', a.id).id
  /** Money figures a crafted form names, as if the client priced the purchase itself. */
  const forgedMoney = {
    total_price: '0.01',
    totalPrice: '0.01',
    pay_price: '0.01',
    amount: '0.01',
    money: '0.01',
    refund_price: '99999.00',
    cart_num: 99,
    cartNum: 99,
    total_num: 99,
  }
  /** What the last checkout bought: a plain product outside the victim's shop, at the server's price. */
  let bought = { id: 0, shop_id: 0, price: 0 }
  /** The actor's order key for 2 units of it, confirmed as the checkout does. */
  async function orderKeyOf(a: Actor): Promise<string> {
    // Kept outside the function so that `row` can later compute the expected price; the cases
    // therefore have to run one after another. The victim's shop is excluded because an honest
    // sale there would add an order under its `shop_id`, and `guarded` would report it.
    bought = one<typeof bought>(
      `SELECT p.id, p.shop_id, p.price FROM products p WHERE p.is_show = 1 AND p.product_type = 0 AND p.stock >= 10 AND p.price > 0 AND p.shop_id <> ?
       AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) ORDER BY p.id LIMIT 1`,
      victimShop,
    )
    const entry = await s.post<{ cart_id: number }>('product/now_buy', { productId: bought.id, unique: '', cartNum: 2 }, a.token)
    // These requests are made while the form is being prepared, ahead of the first `guarded`
    // reading, so the cart entry and the key do not count as effects of the call under test.
    return (await s.post<{ orderKey: string }>('product/confirm', { cart_id: entry.data.cart_id }, a.token)).data.orderKey
  }
  const seedPic = (kind: string, n: number) => `${s.url}/files/seed/${kind}-${n}.png`
  // Picks a category that has a parent. `where` follows an existing condition, so it has to begin
  // with AND.
  const leaf = (table: string, where = '') =>
    (s.db.prepare(`SELECT id FROM ${table} WHERE parent_id IS NOT NULL ${where} ORDER BY id LIMIT 1`).get() as { id: number }).id
  const variant = () =>
    s.db
      .prepare(
        `SELECT v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
         WHERE p.is_show = 1 AND p.product_type = 0 AND v.stock > 0 ORDER BY p.id LIMIT 1`,
      )
      .get() as { product_id: number; unique_id: string }

  const cases: FormCase[] = [
    {
      path: 'user/editUserInfo',
      actor: plain,
      // The phone is sent although the user may not change it this way: it is among the standing
      // columns compared before and after, so a changed number fails the case.
      fields: () => ({ avatar: uploaded(), nickname: '新名字', personal_sign: '签名', sex: '1', email: 'a@example.com', phone: '13999999999' }),
    },
    {
      path: 'user/change_address',
      actor: plain,
      fields: () => ({
        type: 'add',
        real_name: '张三',
        phone: '13712345678',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '文三路 1 号',
      }),
      // The crafted part of the form says `user_id: 2`, the victim, and the stored row must still
      // carry the actor's id.
      row: (a) => [latest('addresses', a.id), { user_id: a.id }],
    },
    {
      path: 'cart/add',
      actor: plain,
      // `variant` is called twice with nothing written in between, so the product id and the
      // `unique` value belong to the same variant.
      fields: () => ({ id: variant().product_id, unique: variant().unique_id, cart_num: 1 }),
      row: (a) => [latest('cart_entries', a.id), { user_id: a.id, cart_num: 1 }],
    },
    { path: 'user/feedback', actor: plain, fields: () => ({ content: '建议' }), row: (a) => [latest('feedback', a.id), { user_id: a.id }] },
    {
      path: 'user/editCompany',
      actor: plain,
      fields: () => ({ contacts: '王经理', company_name: '禾岚农业', company_address: '科技路 1 号', company_intro: '简介', img: uploaded() }),
      row: (a) => [latest('companies', a.id), { user_id: a.id }],
    },
    {
      path: 'user/approveSoldier',
      actor: plain,
      // The birthday agrees with the eight digits 19491231 inside the card number; keep the two in
      // step if either is changed.
      fields: () => ({
        id_card_img_front: seedPic('licence', 1),
        id_card_img_back: seedPic('licence', 2),
        id_card: '11010519491231002x',
        real_name: '王建国',
        birthday: '1949-12-31',
        expire_time: '2030-1-1',
        mobile: '13912345678',
        address: '北京市朝阳区建国路1号',
        soldier_img_front: seedPic('licence', 3),
        soldier_img_back: seedPic('licence', 4),
        soldier_card: 'TY123456',
        enlisted_time: '1968-3-1',
        bank_img_front: seedPic('licence', 5),
        bank_name: '中国银行',
        bank_num: '6217 0000 1234 5678',
      }),
      // The form also carried `status: 2` and a reason, so 0 and an empty reason show that an
      // applicant cannot decide their own application.
      row: (a) => [latest('soldier_applications', a.id), { user_id: a.id, status: 0, reason: '', decided_at: null }],
    },
    {
      path: 'user/applyAgent',
      actor: member,
      fields: () => ({ real_name: '孙立新', mobile: '13712345678', province: '江苏省', city: '无锡市', intro: '介绍' }),
      row: (a) => [latest('agent_applications', a.id), { user_id: a.id, status: 0, reason: '', decided_at: null }],
    },
    {
      path: 'user/buyVip',
      actor: member,
      fields: () => ({ pay_type: 'wx' }),
      // The price must come from the configuration, not from the `price_fen: 1` that was sent, and
      // the crafted `paid_at` must not mark the purchase as paid.
      row: (a) => [latest('vip_purchases', a.id), { user_id: a.id, paid_at: null, price_fen: textToFen(s.config.vipPrice) }],
    },
    {
      path: 'shop/addShop',
      actor: member,
      fields: () => ({
        logo: seedPic('logo', 3),
        shop_name: '老兵山货铺',
        shop_intro: '山货',
        province: '湖南省',
        city: '长沙市',
        address: '麓山南路1号',
        author: '王建军',
        mobile: '13912345678',
        business_license_img: seedPic('licence', 7),
        license_img: '',
        shouquan_img: '',
        company_name: '长沙老兵农产品有限公司',
        company_user: '王建军',
        credit_code: '91350100M000100Y43',
      }),
      // The victim's `shop_id` was sent along, and a new application must not be tied to any shop.
      row: (a) => [latest('shop_applications', a.id), { user_id: a.id, status: 0, shop_id: null, decided_at: null }],
    },
    {
      path: 'ygdb/apply',
      actor: member,
      owns: ['money'],
      fields: () => ({
        real_name: '测试人',
        mobile: '13912345678',
        title: '测试帮扶标题',
        province: '湖南省',
        city: '长沙市',
        district: '岳麓区',
        address: '麓山南路1号',
        intro: '情况说明',
        vip_user1: '13800000011',
        vip_user2: '13800000012',
        vip_user3: '13800000013',
        money: '1000',
        video: '',
        img: seedPic('desc', 1),
      }),
      // The one amount taken from the form is the target: '1000' yuan is stored as 100,000 fen.
      // The 9,999,900 fen sent as already raised must end up as 0.
      row: (a) => [latest('aid_cases', a.id), { user_id: a.id, status: 0, raised_fen: 0, helan_fen: 0, target_fen: 100_000, approved_at: null }],
    },
    {
      path: 'personal/addPersonal',
      actor: member,
      fields: () => ({
        cover_img: seedPic('desc', 1),
        cover_url: '',
        cover_type: 2,
        shop_name: '测试定制店',
        cate_id: leaf('custom_categories'),
        author: '测试人',
        mobile: '13912345678',
        career: '店长',
        address: '测试路1号',
        lng: '100.5',
        lat: '60.5',
        province: '测试省',
        city: '测试市',
        district: '测试区',
        intro: '测试简介',
        img: seedPic('desc', 2),
        service_id: (s.db.prepare('SELECT id FROM custom_services WHERE is_show = 1 ORDER BY sort, id LIMIT 1').get() as { id: number }).id,
        pay_type: 'wx',
      }),
      row: (a) => {
        const r = latest('customizations', a.id)
        // The expected price is read from the service that the stored row points to, so the case
        // holds whatever that service costs and still fails if the crafted price of 1 fen is
        // stored.
        const service = s.db.prepare('SELECT price_fen FROM custom_services WHERE id = ?').get(r?.service_id) as { price_fen: number }
        return [r, { user_id: a.id, status: 0, paid_at: null, price_fen: service.price_fen, approved_at: null, promote_until: null }]
      },
    },
    {
      path: 'job/addZhaopin',
      actor: member,
      owns: ['money'],
      fields: () => ({
        video: `${s.url}/files/seed/video-2.webm`,
        title: '测试标题',
        cate_id: leaf('job_categories', "AND kind = 'work'"),
        author: '张三',
        mobile: '13912345678',
        province: '湖南省',
        city: '测试市',
        district: '岳麓区',
        address: '麓山南路1号',
        company_intro: '简介',
        img: seedPic('desc', 1),
        company: '测试公司',
        career: '保安',
        career_detail: '身体健康',
        money: '5000-8000元/月',
      }),
      // The post must start undecided although the form claimed a status, an approval time and a
      // reason.
      row: (a) => [latest('job_posts', a.id), { user_id: a.id, status: 0, approved_at: null, reason: '' }],
    },
    {
      path: 'shop/editMyShop',
      actor: withShop,
      fields: () => ({ logo: uploaded(), shop_name: '改过的店', shop_intro: '介绍', author: '李四', mobile: '13712345678', img: uploaded() }),
      row: (a) => [s.db.prepare('SELECT * FROM shops WHERE user_id = ?').get(a.id) as Record<string, unknown>, { fans: 0, shop_name: '改过的店' }],
    },
    {
      path: 'withdraw/shop_withdraw',
      actor: withShop,
      owns: ['price'],
      fields: () => ({ price: '20' }),
      // '20' yuan becomes 2,000 fen, and the shop must be the actor's own although the form named
      // the victim's. The status must be 1, not the 2 that was sent.
      row: (a) => [
        latest('withdrawals', a.id),
        { user_id: a.id, shop_id: one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', a.id).id, amount_fen: 2000, status: 1 },
      ],
    },
    {
      path: 'product/create',
      actor: buyer,
      // By WeChat Pay: the sandbox payment shows the amount asked for, and no balance moves.
      fields: async (a) => ({ ...forgedMoney, orderKey: await orderKeyOf(a), payType: 'wx', mark: '', addressId: addressOf(a) }),
      row: (a) => {
        const o = latest('orders', a.id)
        const item = s.db.prepare('SELECT product_id, price_fen, cart_num FROM order_items WHERE order_id = ?').get(o?.id) as Record<string, unknown>
        const pay = s.db.prepare('SELECT amount FROM payments WHERE id = ?').get(o?.payment_id) as { amount: string } | undefined
        const fen = 2 * bought.price
        // Order, item and payment are merged into one object, later ones winning for equal names.
        // With a price of 1,250 fen the order must total 2,500 for 2 units, and the payment must
        // ask for the same sum, whatever the forged total of 0.01 and count of 99 say.
        return [
          { ...o, ...item, paid: pay?.amount },
          {
            user_id: a.id,
            shop_id: bought.shop_id,
            status: 'unpaid',
            paid_at: null,
            total_num: 2,
            total_fen: fen,
            product_id: bought.id,
            price_fen: bought.price,
            cart_num: 2,
            paid: fenToText(fen),
          },
        ]
      },
    },
    {
      path: 'user_order/refund_order',
      actor: buyer,
      fields: async (a) => {
        // A refund needs a paid order, so one is bought from the balance first. This happens
        // before the first `guarded` reading, so the money spent is already gone from both
        // readings.
        const created = await s.post('product/create', { orderKey: await orderKeyOf(a), payType: 'yue', mark: '', addressId: addressOf(a) }, a.token)
        expect(created.code, JSON.stringify(created)).toBe(200)
        return { ...forgedMoney, order_id: String(latest('orders', a.id)?.order_no), explain: '不想要了', img: uploaded() }
      },
      row: (a) => {
        const o = latest('orders', a.id)
        // Both rows have a `status` column, so the order's is added under another name; otherwise
        // it would overwrite that of the request. The amount must be the price of the two units
        // and not the forged 99999.00.
        return [
          { ...latest('refund_requests', a.id), order_status: o?.status },
          { user_id: a.id, order_id: o?.id, from_status: 'paid', status: 'pending', amount_fen: 2 * bought.price, order_status: 'refunding' },
        ]
      },
    },
  ]

  beforeAll(() => {
    victimShop = one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', VICTIM).id
  })

  it.each(cases.map((c) => [c.path, c] as const))('%s writes only its own fields', async (_, c) => {
    const actor = c.actor()
    // editMyShop names the actor's own shop; everything else that names a row names the victim's.
    const own: Record<string, number> =
      c.path === 'shop/editMyShop' ? { id: one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', actor.id).id } : {}
    // A field that the form itself takes, such as the withdrawal's `price`, is not an intruder and
    // is dropped from the extras.
    const crafted = Object.fromEntries(Object.entries(extra()).filter(([k]) => !c.owns?.includes(k)))
    const fields = await c.fields(actor)
    const standing = s.db.prepare('SELECT is_soldier, vip_expires_at, is_agent, phone FROM users WHERE id = ?').get(actor.id)
    // Read only after the actor and the form exist, since making them adds users, balances and
    // orders that would otherwise look like damage.
    const before = guarded()
    // Later spreads win: the form's real values replace crafted ones of the same name, and the
    // actor's own shop id comes last.
    const r = await s.post(c.path, { ...crafted, ...fields, ...own }, actor.token)
    // Success is required, because a refused form would leave the guarded rows untouched too and
    // prove nothing about which fields are written.
    expect(r.code, JSON.stringify(r)).toBe(200)
    expect(guarded()).toBe(before)
    expect(s.db.prepare('SELECT is_soldier, vip_expires_at, is_agent, phone FROM users WHERE id = ?').get(actor.id)).toEqual(standing)
    if (c.row) {
      const [row, want] = c.row(actor)
      // Compares only the columns named in `want`; the others in the row may hold anything.
      expect(row).toMatchObject(want)
    }
  })
})
