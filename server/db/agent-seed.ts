// The city agents' world: the platform's specials hall with the specialties
// of four cities (a few off display) and the banners of the specials tab. The
// demo agent 13800000004 is the agent of 杭州市, approved on an application of
// its own, and offers that city's specialties; the others are the platform's.
// The veteran 13800000003 stays without an agency or an application, so a
// person can try applying with it.
// Deterministic: fixed numbers, times relative to the seed clock.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture } from '../media/store'
import { DEMO_AGENT } from './member-seed'

/**
 * Fills the specials hall in one pass. `agentStep` hands the seed context to `seedAgents`, which
 * creates one shop and then walks `AGENT_CITIES`, turning the entries into products with gallery
 * pictures and, where a city has an agent, flagging that user and storing an application. Ids
 * returned by the inserts link the rows: the shop id goes into the products, the product ids into
 * pictures and banners. Users and third-level categories must exist beforehand, otherwise it
 * throws. Nothing checks for rows of an earlier run, so it expects to run once per database.
 */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000

export const SPECIALS_SHOP = '禾岚市代特产馆'

/** Seed picture numbers of the specials, past those the catalogue uses. */
const PICTURE_FROM = 600

interface Special {
  name: string
  /** The third-level category it is listed under. */
  cate: string
  /** Yuan. */
  price: number
  /**
   * Yuan, like `price`; both become whole fen through `yuan` before they are stored.
   */
  marked: number
  /**
   * Stored as `is_show` 0. The product row is still inserted and still uses up a picture number.
   */
  hidden?: boolean
}

interface AgentCity {
  province: string
  city: string
  /** The agent who offers them, with the application that made them one; none for the platform's own. */
  agent?: { phone: string; real_name: string; intro: string }
  specials: Special[]
}

/**
 * Order carries meaning here. A city's position and a special's position within it decide the
 * listing date, the running position over all cities decides pictures, sales and stock, and the
 * first special of each of the first three cities goes on a banner, so those should be ones on
 * display.
 */
export const AGENT_CITIES: AgentCity[] = [
  {
    province: '浙江省',
    city: '杭州市',
    agent: { phone: DEMO_AGENT, real_name: '钱建军', intro: '杭州本地退役老兵，熟悉西湖、临安、富阳一带的茶园和山货农户，愿把家乡好物带给战友们。' },
    specials: [
      { name: '西湖龙井 明前特级 250g', cate: '绿茶', price: 398, marked: 520 },
      { name: '径山茶 一级 200g', cate: '绿茶', price: 168, marked: 218 },
      { name: '杭白菊 胎菊王 100g', cate: '绿茶', price: 39.9, marked: 59 },
      { name: '临安手剥山核桃 500g', cate: '混合坚果', price: 89, marked: 128 },
      { name: '临安小核桃仁 250g', cate: '混合坚果', price: 69.9, marked: 99 },
      { name: '塘栖枇杷 白沙 2.5kg', cate: '柑橘橙柚', price: 128, marked: 168 },
      { name: '知味观定胜糕 礼盒', cate: '传统糕点', price: 49.9, marked: 68 },
      { name: '天目山笋干 500g', cate: '菌菇干货', price: 59.9, marked: 79 },
      { name: '西湖藕粉 桂花味 600g', cate: '五谷杂粮', price: 45, marked: 60 },
      { name: '萧山萝卜干 400g', cate: '时令蔬菜', price: 19.9, marked: 29.9 },
      { name: '富阳安顶云雾茶 100g', cate: '绿茶', price: 88, marked: 120, hidden: true },
      { name: '淳安千岛湖鱼干 300g', cate: '调味料', price: 36, marked: 48, hidden: true },
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    specials: [
      { name: '郫县豆瓣酱 一级 500g', cate: '调味料', price: 19.9, marked: 28 },
      { name: '成都牛油火锅底料 400g', cate: '调味料', price: 29.9, marked: 39.9 },
      { name: '蒲江丑柑 5kg', cate: '柑橘橙柚', price: 69.9, marked: 99 },
      { name: '新津韭黄 2kg', cate: '时令蔬菜', price: 39.9, marked: 52 },
      { name: '都江堰红心猕猴桃 2.5kg', cate: '热带水果', price: 59.9, marked: 88 },
      { name: '金堂羊肚菌 50g', cate: '菌菇干货', price: 138, marked: 188 },
      { name: '邛崃黑茶 砖茶 500g', cate: '普洱黑茶', price: 98, marked: 138 },
      { name: '天府菜籽油 5L', cate: '食用油', price: 89, marked: 119 },
      { name: '崇州枇杷茶 150g', cate: '绿茶', price: 58, marked: 78, hidden: true },
    ],
  },
  {
    province: '陕西省',
    city: '西安市',
    specials: [
      { name: '秦岭香菇 250g', cate: '菌菇干货', price: 42, marked: 58 },
      { name: '周至猕猴桃 徐香 3kg', cate: '热带水果', price: 49.9, marked: 69 },
      { name: '老孙家羊肉泡馍 礼盒', cate: '面粉挂面', price: 88, marked: 118 },
      { name: '蓝田白皮松子 250g', cate: '混合坚果', price: 59.9, marked: 79 },
      { name: '秦椒油泼辣子 350g', cate: '调味料', price: 25.8, marked: 35 },
      { name: '德懋恭水晶饼 礼盒', cate: '传统糕点', price: 58, marked: 78 },
      { name: '关中biangbiang面 1kg', cate: '面粉挂面', price: 29.9, marked: 39.9 },
      { name: '西安黄桂稠酒 500ml×6', cate: '黄酒米酒', price: 68, marked: 96 },
    ],
  },
  {
    province: '黑龙江省',
    city: '哈尔滨市',
    specials: [
      { name: '五常稻花香大米 5kg', cate: '大米', price: 89, marked: 128 },
      { name: '方正长粒香大米 10kg', cate: '大米', price: 109, marked: 149 },
      { name: '东北秋木耳 250g', cate: '菌菇干货', price: 45, marked: 65 },
      { name: '尚志野生榛蘑 200g', cate: '菌菇干货', price: 58, marked: 79 },
      { name: '小兴安岭红松子 500g', cate: '混合坚果', price: 99, marked: 139 },
      { name: '双城黏玉米 10穗', cate: '五谷杂粮', price: 39.9, marked: 55 },
      { name: '哈尔滨大列巴 1kg', cate: '传统糕点', price: 36, marked: 48 },
      { name: '阿城玉泉白酒 500ml', cate: '白酒', price: 128, marked: 168 },
      { name: '黑土地大豆油 5L', cate: '食用油', price: 79, marked: 99 },
    ],
  },
]

/**
 * Replaces the five HTML-significant characters with numeric entities, so `&` becomes `&#38;`. One
 * pass over the string means the `&` of an inserted entity is not escaped again, and covering both
 * quote signs makes the result fit the quoted `alt` attribute as well as text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

export function seedAgents({ db, clock }: SeedContext): void {
  // Read once, so that all the offsets below count from the same instant.
  const now = clock.now()
  const shopId = Number(
    db
      .prepare(
        `INSERT INTO shops (user_id, shop_name, logo, shop_intro, mobile, province, city, company_user, business_license_img, created_at)
         VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        SPECIALS_SHOP,
        seedPicture('logo', 20),
        '各地市代精选家乡特产，产地直发，禾岚平台统一售后。',
        '4008001949',
        '北京',
        '北京市',
        '张建国',
        seedPicture('licence', 90),
        now - 300 * DAY,
      ).lastInsertRowid,
  )
  db.prepare('INSERT INTO shop_pictures (shop_id, img, sort) VALUES (?, ?, 0), (?, ?, 1)').run(
    shopId,
    seedPicture('shop', 60),
    shopId,
    seedPicture('shop', 61),
  )

  // Looked up by name within level 3 only, so a category of the same name on another level does
  // not match.
  const cateId = db.prepare('SELECT id FROM categories WHERE level = 3 AND name = ?')
  const userByPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, province, city, description, image, is_show, created_at, agent_user_id)
     VALUES (?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, img, sort) VALUES (?, ?, ?)')
  const insertApplication = db.prepare(
    'INSERT INTO agent_applications (user_id, status, real_name, mobile, province, city, intro, created_at, decided_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Rounding is needed because the product is not exact in floating point: 19.9 * 100 gives
  // 1989.9999999999998, which must be stored as 1990.
  const yuan = (n: number) => Math.round(n * 100)

  const bannerProducts: number[] = []
  // Runs on across the cities instead of restarting, so no two specials share a number: the 38
  // entries take 600 to 637.
  let n = 0
  AGENT_CITIES.forEach((c, i) => {
    // Stays null for a city without an agent, and that null is what its products store in
    // `agent_user_id`.
    let agentId: number | null = null
    if (c.agent) {
      const a = c.agent
      agentId = (userByPhone.get(a.phone) as { id: number } | undefined)?.id ?? null
      if (agentId === null) throw new Error(`Seed: no user ${a.phone}; the accounts step must run first`)
      // The user row and the application below take province and city from the same entry, so the
      // two agree.
      db.prepare('UPDATE users SET is_agent = 1, agent_province = ?, agent_city = ? WHERE id = ?').run(c.province, c.city, agentId)
      // Applied 120 days ago and decided two days later, 118 days ago, which keeps `decided_at`
      // after `created_at`.
      const appliedAt = now - 120 * DAY
      insertApplication.run(agentId, a.real_name, a.phone, c.province, c.city, a.intro, appliedAt, appliedAt + 2 * DAY)
    }

    c.specials.forEach((p, k) => {
      const cate = (cateId.get(p.cate) as { id: number } | undefined)?.id
      if (cate === undefined) throw new Error(`Seed: no category ${p.cate}; the catalogue step must run first`)
      // One number drives the three views, the description picture and the sales and stock
      // figures. For the first special it is 600: sales are 22200 % 900 = 600 and stock is 50 +
      // 31800 % 450 = 350. Stock therefore stays within 50 to 499 and is never zero.
      const no = PICTURE_FROM + n++
      const views = [seedPicture('product', no), seedPicture('view1', no), seedPicture('view2', no)]
      const description = [
        '<h3>产地直供</h3>',
        `<p>${escapeHtml(`${c.province}${c.city}市代精选，${p.name}，产地直发。`)}</p>`,
        `<p><img src="${seedPicture('desc', no % 40)}" alt="${escapeHtml(p.name)}"></p>`,
      ].join('')
      const id = Number(
        insertProduct.run(
          shopId,
          cate,
          p.name,
          yuan(p.price),
          yuan(p.marked),
          (no * 37) % 900,
          50 + ((no * 53) % 450),
          c.province,
          c.city,
          description,
          views[0],
          p.hidden ? 0 : 1,
          // Newest first on the tab: the cities interleave as the agents listed their goods.
          now - (k * AGENT_CITIES.length + i + 1) * DAY,
          agentId,
        ).lastInsertRowid,
      )
      // The first view is also the product's `image`, so the gallery opens with the cover picture
      // at sort 0.
      views.forEach((img, m) => insertPicture.run(id, img, m))
      // Collects one product per city, in city order, for the banners below.
      if (k === 0) bannerProducts.push(id)
    })
  })

  const insertBanner = db.prepare('INSERT INTO agent_banners (img, type, pro_id, sort) VALUES (?, ?, ?, ?)')
  // The first three cities get a banner with type 1 and their product's id, at sort 0 to 2. The
  // fourth banner follows at sort 3 with type 0 and no product, stored as `pro_id` 0.
  bannerProducts.slice(0, 3).forEach((pro, k) => insertBanner.run(seedPicture('banner', 900 + k), 1, pro, k))
  insertBanner.run(seedPicture('banner', 903), 0, 0, 3)
}

export const agentStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'city agents, their specials and the specials banners',
  run(ctx) {
    seedAgents(ctx)
  },
}
