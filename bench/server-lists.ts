// The list and search loads of bench/server.ts: every list and search endpoint
// of the API with the fields its screen sends, the user-owned ones as a demo
// account that owns many rows. Measured from outside, 50 connections each,
// after a short warm-up; an answer that is not a 200 envelope counts as
// failed, so a load that fails fast cannot look fast.

import autocannon from 'autocannon'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

export const LIST_CONNECTIONS = 50
const LIST_SECONDS = Number(process.env.LIST_SECONDS || 5)
const LIST_WARMUP_SECONDS = 2
/** As a browser (the app's web container) sends it: answers of 1 KB and more come gzipped. */
const ACCEPT_ENCODING = process.env.LIST_GZIP === '0' ? '' : 'gzip, deflate, br'

type Fields = Record<string, string | number>

export interface ListLoad {
  name: string
  path: string
  /** Which budget it is held to; `baseline` reads no table and has none, for comparison. */
  kind: 'list' | 'search' | 'baseline'
  /** The demo account the list belongs to, by phone. */
  as?: string
  body: () => Fields
}

export interface ListOutcome {
  name: string
  kind: ListLoad['kind']
  p50: number
  p99: number
  rps: number
  requests: number
  failed: number
  /** Records in the first answer (a page, or the whole list), to show the load reads real rows. */
  /** Records per answer (a page, or the whole list): the median over the checked bodies, to show the load reads real rows. */
  rows: number
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]
const page = (pages: number) => 1 + Math.floor(Math.random() * pages)
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** Pages the loads walk: the first twenty pages of ten, as far as someone scrolls. */
const PAGES = 20
const LIMIT = 10

const PRODUCT_KEYWORDS = ['茶', '米', '果', '枣', '油', '酒', '苹果', '龙井', '大米', '核桃', '红茶', '礼盒', '精选', '家庭']
const SHOP_KEYWORDS = ['店', '禾岚', '茶', '老兵', '坚果', '特产', '粮油']
const LOVE_KEYWORDS = ['爱心', '红枣', '核桃', '小米', '蜂蜜', '助农']
const GOODS_KEYWORDS = ['红枣', '核桃', '苹果', '小米']

export const BUYER = '13800000001'
export const SELLER = '13800000002'
export const VETERAN = '13800000003'
export const AGENT = '13800000004'

interface World {
  roots: number[]
  branches: number[]
  leaves: number[]
  sellerShop: number
  shops: number[]
  evaluated: number
  agentCity: string
  jobCates: Record<'work' | 'post', number[]>
  /** Per shop, the keywords that find something in it: a search within a shop looks for what it sells. */
  shopKeywords: [number, string[]][]
}

/** The ids the loads name, read from the server's database (opened read-only beside it). */
export function worldOf(db: Database.Database): World {
  const ids = (sql: string, ...args: unknown[]) => (db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id)
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
  return {
    roots: ids('SELECT id FROM categories WHERE level = 1'),
    branches: ids('SELECT id FROM categories WHERE level = 2'),
    leaves: ids('SELECT id FROM categories WHERE level = 3'),
    sellerShop: one<{ id: number }>('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', SELLER).id,
    shops: ids('SELECT id FROM shops'),
    evaluated: one<{ product_id: number }>('SELECT product_id FROM evaluations GROUP BY product_id ORDER BY count(*) DESC LIMIT 1').product_id,
    agentCity: one<{ agent_city: string }>('SELECT agent_city FROM users WHERE phone = ?', AGENT).agent_city,
    shopKeywords: ids('SELECT id FROM shops ORDER BY id')
      .map((id): [number, string[]] => [
        id,
        PRODUCT_KEYWORDS.filter((k) =>
          db.prepare('SELECT 1 FROM products WHERE shop_id = ? AND is_show = 1 AND instr(product_name, ?) > 0 LIMIT 1').get(id, k),
        ),
      ])
      .filter(([, keywords]) => keywords.length > 0),
    jobCates: {
      work: ids("SELECT id FROM job_categories WHERE kind = 'work' AND parent_id IS NULL"),
      post: ids("SELECT id FROM job_categories WHERE kind = 'post' AND parent_id IS NULL"),
    },
  }
}

export function listLoads(w: World): ListLoad[] {
  const paged =
    (fields: Fields = {}) =>
    () => ({ ...fields, page: page(PAGES), limit: LIMIT })
  const loads: ListLoad[] = [
    // ---- the mall
    { name: 'product/getCateByPid', path: 'product/getCateByPid', kind: 'list', body: () => ({ pid: pick([0, ...w.roots, ...w.branches]) }) },
    { name: 'home/index', path: 'home/index', kind: 'list', as: BUYER, body: () => ({}) },
    {
      name: 'product/getProductListByCate',
      path: 'product/getProductListByCate',
      kind: 'list',
      body: () => ({ cate_id: pick(w.leaves), page: page(PAGES), limit: LIMIT, sort: 'sales_desc' }),
    },
    ...(['ctime_desc', 'sales_desc'] as const).map((sort): ListLoad => ({
      name: `product/searchProducts (${sort})`,
      path: 'product/searchProducts',
      kind: 'search',
      body: () => ({ keyword: pick(PRODUCT_KEYWORDS), page: page(3), limit: LIMIT, sort }),
    })),
    {
      name: 'product/searchShop',
      path: 'product/searchShop',
      kind: 'search',
      body: () => ({ keyword: pick(SHOP_KEYWORDS), page: 1, limit: LIMIT, sort: 'ctime_desc' }),
    },
    { name: 'shop/getShopIndex', path: 'shop/getShopIndex', kind: 'list', body: () => ({ shop_id: pick(w.shops), page: 1, limit: LIMIT }) },
    {
      name: 'shop/getProductList',
      path: 'shop/getProductList',
      kind: 'list',
      body: () => ({ shop_id: pick(w.shops), sort: pick(['sales_desc', 'ctime_desc', 'price_asc']), page: page(PAGES), limit: LIMIT }),
    },
    {
      name: 'shop/searchShopProduct',
      path: 'shop/searchShopProduct',
      kind: 'search',
      body: () => {
        const [shop_id, keywords] = pick(w.shopKeywords)
        return { shop_id, keyword: pick(keywords), sort: pick(['sales_desc', 'ctime_desc', 'price_asc']), page: page(3), limit: LIMIT }
      },
    },
    { name: 'user/reply_list (evaluations)', path: 'user/reply_list', kind: 'list', body: paged({ id: w.evaluated }) },
    { name: 'shop/getBanner', path: 'shop/getBanner', kind: 'list', body: () => ({}) },

    // ---- what the buyer keeps
    { name: 'user/collect_list', path: 'user/collect_list', kind: 'list', as: BUYER, body: () => ({}) },
    { name: 'user/shop_collect_list', path: 'user/shop_collect_list', kind: 'list', as: BUYER, body: () => ({}) },
    { name: 'user/getVisitList', path: 'user/getVisitList', kind: 'list', as: BUYER, body: paged() },
    { name: 'home/getMsgList', path: 'home/getMsgList', kind: 'list', as: BUYER, body: paged() },
    { name: 'cart/cart_list', path: 'cart/cart_list', kind: 'list', as: BUYER, body: () => ({}) },
    { name: 'user/address_list', path: 'user/address_list', kind: 'list', as: BUYER, body: () => ({}) },

    // ---- orders and refunds
    {
      name: 'user_order/getOrderList',
      path: 'user_order/getOrderList',
      kind: 'list',
      as: BUYER,
      body: () => ({ status: pick(['0', '1', '2', '3', '4']), page: page(PAGES), limit: LIMIT, keyword: '' }),
    },
    { name: 'user_order/order_list', path: 'user_order/order_list', kind: 'list', as: BUYER, body: paged({ status: '0', keyword: '' }) },
    {
      name: 'user_order/getOrderList (refunds)',
      path: 'user_order/getOrderList',
      kind: 'list',
      as: BUYER,
      body: paged({ status: '6', keyword: '' }),
    },
    {
      name: 'user_order/getOrderList (order number)',
      path: 'user_order/getOrderList',
      kind: 'search',
      as: BUYER,
      body: () => ({ status: '0', page: 1, limit: LIMIT, keyword: String(page(9999)).padStart(4, '0') }),
    },

    // ---- wallets
    { name: 'user/getUserBill', path: 'user/getUserBill', kind: 'list', as: BUYER, body: paged() },
    { name: 'user/getUserWithdraw', path: 'user/getUserWithdraw', kind: 'list', as: BUYER, body: () => ({}) },
    { name: 'user/getShopBill', path: 'user/getShopBill', kind: 'list', as: SELLER, body: paged() },
    { name: 'user/getShopWithdraw', path: 'user/getShopWithdraw', kind: 'list', as: SELLER, body: () => ({}) },

    // ---- the seller's goods and the agent's specials
    ...(['getNormalProduct', 'getLoveProduct', 'getStockProduct'] as const).map((p): ListLoad => ({
      name: `product/${p}`,
      path: `product/${p}`,
      kind: 'list',
      as: SELLER,
      body: () => ({ type: pick([0, 1]), page: page(PAGES), limit: LIMIT, keyword: '' }),
    })),
    {
      name: 'product/getNormalProduct (keyword)',
      path: 'product/getNormalProduct',
      kind: 'search',
      as: SELLER,
      body: () => ({ type: pick([0, 1]), page: 1, limit: LIMIT, keyword: pick(GOODS_KEYWORDS) }),
    },
    {
      name: 'agent_product/getMyProductList',
      path: 'agent_product/getMyProductList',
      kind: 'list',
      as: AGENT,
      body: () => ({ type: pick([0, 1]), page: page(PAGES), limit: LIMIT, keyword: '' }),
    },
    { name: 'agent_product/getBanner', path: 'agent_product/getBanner', kind: 'list', body: () => ({}) },
    {
      name: 'agent_product/getAgentProductList',
      path: 'agent_product/getAgentProductList',
      kind: 'list',
      body: () => ({ city: pick(['', w.agentCity]), keyword: '', page: page(PAGES), limit: LIMIT }),
    },
    {
      name: 'agent_product/getAgentProductList (keyword)',
      path: 'agent_product/getAgentProductList',
      kind: 'search',
      body: () => ({ city: pick(['', w.agentCity]), keyword: pick(GOODS_KEYWORDS), page: 1, limit: LIMIT }),
    },

    // ---- the charity supermarket
    {
      name: 'ygdb/getLoveProduct',
      path: 'ygdb/getLoveProduct',
      kind: 'list',
      body: () => ({ page: page(PAGES), limit: LIMIT, order: pick(['sales_desc', 'price_asc']) }),
    },
    {
      name: 'Ygdb/searchLoveProducts',
      path: 'Ygdb/searchLoveProducts',
      kind: 'search',
      body: () => ({ keyword: pick(LOVE_KEYWORDS), page: page(3), limit: LIMIT, sort: pick(['sales_desc', 'price_asc']) }),
    },
  ]

  // ---- mutual aid: the three programmes
  const programmes = [
    {
      list: 'Ygdb/getYgdbList',
      past: 'Ygdb/getList',
      banner: 'Ygdb/getBanner',
      mine: 'user/getMyYgdbList',
      helped: 'user/getMyYgdbHelpList',
      tabs: true,
    },
    {
      list: 'stock_help/getStockList',
      past: 'stock_help/getList',
      banner: 'stock_help/getBanner',
      mine: 'user/getMyStockList',
      helped: 'user/getMyStockHelpList',
      tabs: false,
    },
    {
      list: 'illness_help/getIllnessList',
      past: 'illness_help/getList',
      banner: 'illness_help/getBanner',
      mine: 'user/getMyIllnessList',
      helped: 'user/getMyIllnessHelpList',
      tabs: true,
    },
  ]
  for (const p of programmes) {
    loads.push(
      { name: p.banner, path: p.banner, kind: 'list', body: () => ({}) },
      { name: p.list, path: p.list, kind: 'list', as: BUYER, body: () => ({ help_status: pick([0, 1]) }) },
      {
        name: p.past,
        path: p.past,
        kind: 'list',
        as: BUYER,
        body: () => ({
          city: pick(['', '长沙市']),
          ...(p.tabs ? { money_status: pick([0, 1]) } : { help_status: 2 }),
          page: page(PAGES),
          limit: LIMIT,
        }),
      },
      { name: p.mine, path: p.mine, kind: 'list', as: BUYER, body: () => ({ help_status: pick([0, 1]), page: page(PAGES), limit: LIMIT }) },
      { name: p.helped, path: p.helped, kind: 'list', as: BUYER, body: () => ({ help_status: pick([1, 2]), page: page(PAGES), limit: LIMIT }) },
    )
  }

  // ---- employment and entrepreneurship
  for (const [kind, list, mine, tree] of [
    ['work', 'job/geZhaopinList', 'job/getMyZhaopinListByType', 'job/getZPCategory'],
    ['post', 'job/getChuangyeList', 'job/getMyChuangyeListByType', 'job/getSJCategory'],
  ] as const) {
    loads.push(
      { name: tree, path: tree, kind: 'list', body: () => ({}) },
      {
        name: list,
        path: list,
        kind: 'list',
        body: () => ({ city: pick(['', '长沙市']), cate_id: pick(['', ...w.jobCates[kind]]), page: page(PAGES), limit: LIMIT }),
      },
      { name: mine, path: mine, kind: 'list', as: VETERAN, body: () => ({ type: pick([1, 2, 3]), page: page(PAGES), limit: LIMIT }) },
    )
  }

  // ---- private customization (the near-me list has a benchmark of its own)
  loads.push(
    { name: 'personal/getPersonalBanner', path: 'personal/getPersonalBanner', kind: 'list', body: () => ({}) },
    { name: 'personal/getPersonalCate', path: 'personal/getPersonalCate', kind: 'list', body: () => ({}) },
    { name: 'personal/getServiceList', path: 'personal/getServiceList', kind: 'list', body: () => ({}) },
    { name: 'personal/getMyPersonalList', path: 'personal/getMyPersonalList', kind: 'list', as: VETERAN, body: paged() },
  )
  return loads
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** Records of an answer: the list itself, or the list in its one array field (`product_list`, `collectList`, ...). */
function rowsOf(data: unknown): number {
  if (Array.isArray(data)) return data.length
  if (data && typeof data === 'object') return Object.values(data).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0)
  return 0
}

export async function post(base: string, path: string, fields: Fields, token = ''): Promise<Envelope> {
  const res = await fetch(`${base}/myapi/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: form(fields),
  })
  return (await res.json()) as Envelope
}

/**
 * Threads of the load generator: one alone tops out near 6,000 answers a second of 10 KB
 * (it parses every byte), below what the server answers; two keep it the server that is measured.
 */
const LOAD_THREADS = 2
/** Bodies drawn per load for the threads, taken in turn. */
const BODIES = 1024

async function measure(base: string, load: ListLoad, token: string, seconds: number): Promise<Omit<ListOutcome, 'rows' | 'name' | 'kind'>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.token = token
  if (ACCEPT_ENCODING) headers['accept-encoding'] = ACCEPT_ENCODING
  // Read by each thread as it starts (bench/list-request.cjs).
  process.env.LIST_BODIES = JSON.stringify(Array.from({ length: BODIES }, () => form(load.body())))
  const result = await autocannon({
    url: base,
    connections: LIST_CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
    // In threads the hooks are modules, named by path; the types know only functions.
    verifyBody: fileURLToPath(new URL('./list-verify.cjs', import.meta.url)) as unknown as (body: unknown) => boolean,
    requests: [{ method: 'POST', path: `/myapi/${load.path}`, headers, setupRequest: fileURLToPath(new URL('./list-request.cjs', import.meta.url)) }],
  })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    requests: result.requests.total,
    failed: result.mismatches + result.errors + result.timeouts + result.non2xx,
  }
}

/** Bodies of each load checked over plain fetch before it is measured. */
const CHECKED_BODIES = 20

/**
 * Each load's bodies checked first: a refusal (a wrong field, a missing login) or answers
 * that are all empty make a broken load, not a fast one. Then the measured runs, one load at a time.
 */
export async function runLists(
  base: string,
  loads: ListLoad[],
  tokens: Record<string, string>,
  onOutcome: (o: ListOutcome) => void = () => {},
): Promise<ListOutcome[]> {
  const out: ListOutcome[] = []
  for (const load of loads) {
    const token = load.as ? tokens[load.as] : ''
    const counts: number[] = []
    for (let i = 0; i < CHECKED_BODIES; i++) {
      const fields = load.body()
      const answer = await post(base, load.path, fields, token)
      if (answer.code !== 200) throw new Error(`${load.name} ${form(fields)}: ${answer.code} ${answer.msg}`)
      counts.push(rowsOf(answer.data))
    }
    counts.sort((a, b) => a - b)
    const rows = counts[counts.length >> 1]
    if (load.kind !== 'baseline' && counts[counts.length - 1] === 0) throw new Error(`${load.name}: only empty answers; the seed should fill them`)
    await measure(base, load, token, LIST_WARMUP_SECONDS)
    const o = await measure(base, load, token, LIST_SECONDS)
    out.push({ name: load.name, kind: load.kind, rows, ...o })
    onOutcome(out[out.length - 1])
  }
  return out
}
