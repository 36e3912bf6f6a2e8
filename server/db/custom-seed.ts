// Private customization's demo world: the category tree, the promotion
// packages, the home's banners and customizations in several cities (Quanzhou,
// around the app's default position, first), with covers, pictures and a few
// videos. The veteran 13800000003 has some on display, one taken off display,
// one awaiting review and one refused; publishers pay from a balance the seed
// gives them. `seedCustomizations` adds generated listed ones around the same
// cities (benchmarks). Deterministic: fixed numbers, times relative to the seed clock.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { postBill } from '../ledger'
import { seedPicture, seedVideo } from '../media/store'
import { AID_MEMBERS } from './aid-seed'
import { DEMO_SELLER } from './catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './member-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000

/**
 * Each first-level name comes with its children, and array position becomes the sort value. Child
 * names must be unique across the whole tree, because seedCustom looks a child up by name alone.
 */
export const CUSTOM_CATEGORIES: [string, string[]][] = [
  ['婚庆定制', ['婚礼策划', '婚纱礼服', '婚礼跟拍']],
  ['服装定制', ['西装定制', '旗袍汉服', '军旅服饰']],
  ['家居定制', ['全屋定制', '红木家具', '软装设计']],
  ['美食定制', ['私房菜', '生日蛋糕', '宴席承办']],
  ['旅游定制', ['红色研学', '亲子游', '自驾线路']],
  ['礼品定制', ['纪念章刻字', '企业礼品', '手工艺品']],
]

/**
 * Prices are in fen, grouped so the last two digits read as cents: 98_00 is 9800 fen, or 98 yuan.
 * Order matters twice: entries in CUSTOMS take these in rotation, and the generated rows take the
 * last one.
 */
export const CUSTOM_SERVICES = [
  { name: '月', price_fen: 98_00, days: 30 },
  { name: '季', price_fen: 268_00, days: 90 },
  { name: '半年', price_fen: 498_00, days: 180 },
  { name: '年', price_fen: 888_00, days: 365 },
]

/** What the demo publishers get to pay packages from. */
export const PUBLISHER_BALANCE_FEN = 3000_00

/** The demo cities: region names and a centre. Quanzhou's centre is the app's default position. */
export const CUSTOM_CITIES = [
  { province: '福建省', city: '泉州市', district: '丰泽区', lng: 118.650718, lat: 24.933759 },
  { province: '福建省', city: '厦门市', district: '思明区', lng: 118.0894, lat: 24.4798 },
  { province: '湖南省', city: '长沙市', district: '岳麓区', lng: 112.9388, lat: 28.2282 },
  { province: '浙江省', city: '杭州市', district: '西湖区', lng: 120.1551, lat: 30.2741 },
  { province: '北京市', city: '北京市', district: '东城区', lng: 116.4074, lat: 39.9042 },
  { province: '四川省', city: '成都市', district: '武侯区', lng: 104.0665, lat: 30.5723 },
  { province: '上海市', city: '上海市', district: '黄浦区', lng: 121.4737, lat: 31.2304 },
] as const

/**
 * seedCustom turns each state into two columns: listed is status 2 with is_show 1, hidden is
 * status 2 with is_show 0, pending is status 0 and refused is status 1, the last two with is_show
 * 1.
 */
type State = 'listed' | 'hidden' | 'pending' | 'refused'

/**
 * One hand-written customization. `who` is the phone of an existing user and is also stored as the
 * contact number. `cate` has to be a child name from CUSTOM_CATEGORIES.
 */
interface CustomSeed {
  who: string
  /**
   * Index into CUSTOM_CITIES, so reordering that list moves the entries to other cities.
   */
  city: number
  /** Offset from the city centre, km east and north. */
  east: number
  north: number
  cate: string
  shop_name: string
  author: string
  career: string
  address: string
  intro: string
  /**
   * Left out means listed.
   */
  state?: State
  video?: boolean
  reason?: string
}

/**
 * The argument is an index into AID_MEMBERS, not a phone number; the result is that member's
 * phone.
 */
const m = (phone: number) => AID_MEMBERS[phone].phone

/**
 * An entry's position n decides its package, age, picture count, cover number and ledger
 * reference, so inserting one in the middle shifts all of these for those after it. Append
 * instead. Dates are counted as 40 - n days back, and review falls a day and ten minutes after
 * creation, so from n = 39 on a review would lie in the future.
 */
const CUSTOMS: CustomSeed[] = [
  // 泉州, around the default position
  {
    who: DEMO_VETERAN,
    city: 0,
    east: 0.3,
    north: 0.2,
    cate: '纪念章刻字',
    shop_name: '老兵手作军旅纪念品',
    author: '陈卫国',
    career: '店长',
    address: '丰泽街道东湖街88号',
    intro: '退役老兵亲手制作的军旅纪念章、刻字水杯和相框，可按部队番号、入伍年份定制，适合战友聚会和退伍纪念。',
    video: true,
  },
  {
    who: DEMO_VETERAN,
    city: 0,
    east: -1.2,
    north: 0.8,
    cate: '红色研学',
    shop_name: '刺桐红色研学之旅',
    author: '陈卫国',
    career: '法人',
    address: '鲤城区中山中路120号',
    intro: '泉州及闽南红色遗址一日或两日研学线路，老兵讲解，可为单位、学校和家庭量身安排行程。',
  },
  {
    who: DEMO_VETERAN,
    city: 0,
    east: 2.5,
    north: -1.5,
    cate: '私房菜',
    shop_name: '老兵闽南私房菜',
    author: '陈卫国',
    career: '主厨',
    address: '丰泽区田安北路66号',
    intro: '闽南家常私房菜，十人以内小宴，提前三天预约，菜单可按口味定制。',
    state: 'hidden',
  },
  {
    who: DEMO_VETERAN,
    city: 0,
    east: 0.9,
    north: 1.9,
    cate: '旗袍汉服',
    shop_name: '军嫂旗袍工作室',
    author: '林秀珍',
    career: '设计师',
    address: '丰泽区刺桐路200号',
    intro: '量体裁衣的旗袍与汉服，提供面料选择、三次试衣和终身修改。',
    state: 'pending',
  },
  {
    who: DEMO_VETERAN,
    city: 0,
    east: -2.2,
    north: -0.6,
    cate: '企业礼品',
    shop_name: '战友情企业礼品',
    author: '陈卫国',
    career: '经理',
    address: '鲤城区温陵路15号',
    intro: '企业年会和节日礼品定制。',
    state: 'refused',
    reason: '封面图片与内容不符，请更换后重新提交',
  },
  {
    who: DEMO_SELLER,
    city: 0,
    east: 0.1,
    north: -0.4,
    cate: '婚礼策划',
    shop_name: '古厝里的中式婚礼',
    author: '岚志强',
    career: '策划总监',
    address: '丰泽区东海街道滨海街9号',
    intro: '在闽南古厝里办一场中式婚礼：红砖大厝、八抬花轿、南音伴奏，从策划到执行一站完成。',
    video: true,
  },
  {
    who: m(0),
    city: 0,
    east: 4.0,
    north: 2.1,
    cate: '红木家具',
    shop_name: '仙游红木老匠人',
    author: '刘建国',
    career: '木匠',
    address: '洛江区万安街道万虹路33号',
    intro: '传统榫卯工艺红木家具，按尺寸和纹样定制，支持上门测量。',
  },
  {
    who: m(1),
    city: 0,
    east: -5.5,
    north: -3.0,
    cate: '生日蛋糕',
    shop_name: '王大姐手工蛋糕',
    author: '王秀英',
    career: '烘焙师',
    address: '晋江市青阳街道世纪大道210号',
    intro: '动物奶油手工蛋糕，可做军旗、军帽造型，泉州市区当天配送。',
  },
  {
    who: DEMO_AGENT,
    city: 0,
    east: 8.0,
    north: 6.0,
    cate: '自驾线路',
    shop_name: '闽南自驾游定制',
    author: '赵市代',
    career: '负责人',
    address: '惠安县螺城镇建设北路18号',
    intro: '泉州、厦门、漳州沿海自驾线路，民宿与车辆一并安排。',
  },
  // 厦门
  {
    who: m(2),
    city: 1,
    east: 0.5,
    north: 0.3,
    cate: '婚礼跟拍',
    shop_name: '鹭岛婚礼跟拍',
    author: '李卫东',
    career: '摄影师',
    address: '思明区环岛路1688号',
    intro: '鼓浪屿与环岛路婚礼跟拍，双机位，七天出片。',
  },
  {
    who: m(3),
    city: 1,
    east: -1.4,
    north: 1.0,
    cate: '亲子游',
    shop_name: '厦门亲子海岛游',
    author: '张国强',
    career: '领队',
    address: '湖里区仙岳路100号',
    intro: '赶海、观鸟、海岛露营，按孩子年龄定制行程。',
  },
  // 长沙
  {
    who: DEMO_SELLER,
    city: 2,
    east: 0.4,
    north: -0.2,
    cate: '西装定制',
    shop_name: '湘江西装定制',
    author: '岚志强',
    career: '店长',
    address: '岳麓区麓山南路88号',
    intro: '全毛衬手工西装，量体、打版、三次试穿，二十天交付。',
  },
  {
    who: m(0),
    city: 2,
    east: -0.8,
    north: 1.2,
    cate: '红色研学',
    shop_name: '韶山红色研学',
    author: '刘建国',
    career: '讲解员',
    address: '岳麓区桐梓坡路56号',
    intro: '长沙出发的韶山、花明楼研学线路，老兵讲解。',
    video: true,
  },
  {
    who: m(1),
    city: 2,
    east: 2.0,
    north: 0.5,
    cate: '宴席承办',
    shop_name: '湘味宴席承办',
    author: '王秀英',
    career: '主厨',
    address: '天心区解放西路12号',
    intro: '升学宴、战友宴、寿宴承办，二十桌以内上门操办。',
  },
  // 杭州
  {
    who: m(2),
    city: 3,
    east: 0.2,
    north: 0.6,
    cate: '旗袍汉服',
    shop_name: '西湖丝绸旗袍',
    author: '李卫东',
    career: '裁缝',
    address: '西湖区北山街30号',
    intro: '杭州真丝旗袍定制，手工盘扣，十五天交付。',
  },
  {
    who: m(3),
    city: 3,
    east: -1.5,
    north: -0.9,
    cate: '软装设计',
    shop_name: '江南软装设计',
    author: '张国强',
    career: '设计师',
    address: '西湖区文三路120号',
    intro: '新中式软装方案，窗帘、灯具、挂画一站式搭配。',
  },
  // 北京
  {
    who: DEMO_SELLER,
    city: 4,
    east: 0.6,
    north: 0.4,
    cate: '军旅服饰',
    shop_name: '京城军旅服饰复刻',
    author: '岚志强',
    career: '店长',
    address: '东城区东长安街8号',
    intro: '各年代军装、军帽复刻定制，适合纪念拍照和舞台演出。',
  },
  {
    who: DEMO_AGENT,
    city: 4,
    east: -2.0,
    north: 1.1,
    cate: '全屋定制',
    shop_name: '京畿全屋定制',
    author: '赵市代',
    career: '项目经理',
    address: '朝阳区建国路9号院',
    intro: '衣柜、橱柜、书柜全屋定制，环保板材，免费设计。',
  },
  // 成都
  {
    who: m(0),
    city: 5,
    east: 0.3,
    north: -0.5,
    cate: '私房菜',
    shop_name: '蓉城老兵私房菜',
    author: '刘建国',
    career: '主厨',
    address: '武侯区人民南路四段3号',
    intro: '川味私房菜，战友聚会包场，菜单可定制。',
  },
  {
    who: m(1),
    city: 5,
    east: 1.8,
    north: 1.4,
    cate: '手工艺品',
    shop_name: '蜀绣手工定制',
    author: '王秀英',
    career: '绣娘',
    address: '锦江区春熙路50号',
    intro: '蜀绣挂画、团扇和胸针，图案可按照片定制。',
  },
  // 上海
  {
    who: m(2),
    city: 6,
    east: -0.4,
    north: 0.3,
    cate: '婚纱礼服',
    shop_name: '外滩婚纱礼服定制',
    author: '李卫东',
    career: '设计师',
    address: '黄浦区中山东一路18号',
    intro: '婚纱、秀禾服和敬酒服定制，一对一设计。',
  },
  {
    who: m(3),
    city: 6,
    east: 1.1,
    north: -1.0,
    cate: '企业礼品',
    shop_name: '沪上企业礼品定制',
    author: '张国强',
    career: '经理',
    address: '浦东新区世纪大道1号',
    intro: '企业定制礼盒、纪念品和奖牌，三百份起订。',
    video: true,
  },
]

/**
 * Used as the length of one degree of latitude. A degree of longitude is shorter by the cosine of
 * the latitude, which offsetPosition applies.
 */
const KM_PER_DEG = 111.32

/** A position `east` and `north` km from a centre. */
export function offsetPosition(lng: number, lat: number, east: number, north: number): { lng: number; lat: number } {
  // Six decimals are about 0.1 m on the ground, and keep the stored coordinates short.
  const round = (x: number) => Math.round(x * 1e6) / 1e6
  // Flat approximation, good for the tens of km used here but not near the poles, where the cosine
  // goes to zero. For Quanzhou with 0.3 km east and 0.2 km north, one degree of longitude is about
  // 100.94 km, so lng becomes 118.65369 and lat 24.935556.
  return { lng: round(lng + east / (KM_PER_DEG * Math.cos((lat * Math.PI) / 180))), lat: round(lat + north / KM_PER_DEG) }
}

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // `>>> 0` forces an unsigned 32-bit state; each call to the returned function advances it, so
  // the sequence depends on how many calls came before.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the exact low 32 bits of the product. A plain `*` could pass 2^53 and lose
    // them, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift to unsigned comes before the division by 2^32, so the result is at least 0 and
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Starting numbers for covers ('shop' pictures) and for detail pictures ('desc'), which are
 * counted separately.
 */
const COVER_FROM = 600
const PICTURE_FROM = 400

/**
 * Order matters: categories and packages come first because the customizations store their ids,
 * and the recharges come before the bills that spend them. The demo accounts and aid members must
 * already exist. The inserts don't look for earlier rows, so this is meant for a database where
 * the step has not run.
 */
export function seedCustom({ db, config, clock }: SeedContext): void {
  const now = clock.now()
  // Throws on an unknown phone, so a missing account stops the seed here with the phone in the
  // message.
  const userId = (phone: string) => {
    const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (!row) throw new Error(`Seed: no user ${phone}`)
    return row.id
  }

  const insertCate = db.prepare('INSERT INTO custom_categories (parent_id, name, sort) VALUES (?, ?, ?)')
  // Holds only the children, by name. Insertion order is kept, and the generated rows below rely
  // on it to rotate through the leaves.
  const cateIds = new Map<string, number>()
  CUSTOM_CATEGORIES.forEach(([parent, children], i) => {
    // The parent goes in first because its children need its id. lastInsertRowid is typed number
    // or bigint, hence the conversion.
    const pid = Number(insertCate.run(null, parent, i).lastInsertRowid)
    children.forEach((child, k) => cateIds.set(child, Number(insertCate.run(pid, child, k).lastInsertRowid)))
  })

  const insertService = db.prepare('INSERT INTO custom_services (name, price_fen, days, sort) VALUES (?, ?, ?, ?)')
  CUSTOM_SERVICES.forEach((s, k) => insertService.run(s.name, s.price_fen, s.days, k))
  // Read back to get the ids. Sorting by `sort` restores the order of CUSTOM_SERVICES, so index 0
  // is the 30-day package and the last is the 365-day one.
  const services = db.prepare('SELECT id, name, price_fen, days FROM custom_services ORDER BY sort, id').all() as {
    id: number
    name: string
    price_fen: number
    days: number
  }[]

  // Banners: two open a product of the mall, one opens nothing.
  const products = db.prepare('SELECT id FROM products WHERE is_show = 1 AND product_type = 0 ORDER BY sales DESC, id LIMIT 2').all() as {
    id: number
  }[]
  // Type 1 goes with a product id, type 0 with pro_id 0. If the mall has fewer than two shown
  // products, the fallback to 0 makes the affected banner open nothing instead of failing.
  const insertBanner = db.prepare('INSERT INTO custom_banners (img, type, pro_id, sort) VALUES (?, ?, ?, ?)')
  ;[products[0]?.id ?? 0, 0, products[1]?.id ?? 0].forEach((pro, k) => insertBanner.run(seedPicture('banner', 940 + k), pro ? 1 : 0, pro, k))

  for (const phone of [DEMO_VETERAN, DEMO_AGENT, DEMO_SELLER]) {
    // Dated 90 days back, well before the earliest package payment about 40 days back, so the
    // ledger reads in a sensible order. The veteran spends the most, 185000 of the 300000 fen.
    postBill(db, { userId: userId(phone), amountFen: PUBLISHER_BALANCE_FEN, kind: 'recharge', ref: 'seed-custom', now: now - 90 * DAY })
  }

  // Thirty positional values, shared by the hand-written and the generated rows: a new column
  // means changing both `run` calls in the same place. Package name, price and days are copied
  // into the row beside the service id.
  const insert = db.prepare(
    `INSERT INTO customizations (user_id, cate_id, status, is_show, service_id, service_name, price_fen, days, pay_type, paid_at, promote_until,
       shop_name, author, mobile, career, province, city, district, address, intro, cover_img, cover_url, img, lng, lat, reason,
       created_at, updated_at, reviewed_at, approved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Runs on across entries, so no two share a detail picture until the number wraps at 1000; the
  // present entries use 400 to 496.
  let picture = PICTURE_FROM
  let videoNo = 6
  CUSTOMS.forEach((s, n) => {
    const c = CUSTOM_CITIES[s.city]
    const cate = cateIds.get(s.cate)
    if (cate === undefined) throw new Error(`Seed: no customization category ${s.cate}`)
    const state = s.state ?? 'listed'
    // Packages rotate: with four of them, n = 6 gets index 2, the half-year one.
    const service = services[n % services.length]
    // The first entry is 40 days old and each later one a day younger.
    const created = now - (40 - n) * DAY
    const paid = created + 600_000
    // A refused entry has a review time too; only a pending one has none.
    const reviewed = state === 'pending' ? null : paid + DAY
    // Null for pending and refused, which also leaves the promotion end null. Otherwise the later
    // of two dates wins: entry 0 was approved about 39 days ago for 30 days, so the floor of 180
    // days from now applies, while entry 3 with its 365 days runs to about 329 days from now.
    const approved = state === 'listed' || state === 'hidden' ? reviewed : null
    const pos = offsetPosition(c.lng, c.lat, s.east, s.north)
    // Three to six pictures, by position: n = 5 gives four.
    const pictures = Array.from({ length: 3 + (n % 4) }, () => seedPicture('desc', picture++ % 1000))
    // Promotions run long enough for a demo database to stay browsable for months.
    const until = approved === null ? null : Math.max(approved + service.days * DAY, now + 180 * DAY)
    const owner = userId(s.who)
    // The demo publishers paid from their balance; the members through the sandbox.
    const byBalance = s.who === DEMO_VETERAN || s.who === DEMO_AGENT || s.who === DEMO_SELLER
    // Negative because it is spending. It carries the payment time and the price stored in the
    // row, so bill and customization agree, and n makes the reference unique per entry.
    if (byBalance) postBill(db, { userId: owner, amountFen: -service.price_fen, kind: 'custom', ref: `seed-${n}`, now: paid })
    insert.run(
      owner,
      cate,
      { listed: 2, hidden: 2, pending: 0, refused: 1 }[state],
      state === 'hidden' ? 0 : 1,
      service.id,
      service.name,
      service.price_fen,
      service.days,
      byBalance ? 'yue' : 'wx',
      paid,
      until,
      s.shop_name,
      s.author,
      s.who,
      s.career,
      c.province,
      c.city,
      c.district,
      s.address,
      s.intro,
      seedPicture('shop', COVER_FROM + n),
      s.video ? seedVideo(videoNo++ % 12) : '',
      JSON.stringify(pictures),
      pos.lng,
      pos.lat,
      s.reason ?? '',
      created,
      reviewed ?? paid,
      reviewed,
      approved,
    )
  })

  // ---- a large seed: listed customizations scattered around the cities, for benchmarks
  const extra = Math.max(0, config.seedCustomizations - CUSTOMS.length)
  // The configured number is a total that includes the hand-written entries: 1000 gives 978
  // generated rows, and anything up to 22 gives none.
  if (!extra) return
  // A fixed seed, and four draws per row in a fixed order: two for the radius, one for the angle,
  // one for the date. Adding or moving a draw changes every row after it.
  const rand = prng(0x637573)
  const publishers = AID_MEMBERS.filter((x) => x.vip).map((x) => userId(x.phone))
  const leaves = [...cateIds.entries()]
  // The 365-day package: approvals are at most 59 days old, so each generated promotion still has
  // about 306 days to run.
  const service = services[services.length - 1]
  for (let k = 0; k < extra; k++) {
    // Cities rotate by 7 and leaves by 18, which share no factor, so 126 rows pass before a city
    // and category pair repeats.
    const c = CUSTOM_CITIES[k % CUSTOM_CITIES.length]
    // Denser near the centre, thinning out to about 30 km.
    const r = 30 * rand() * rand()
    const angle = 2 * Math.PI * rand()
    const pos = offsetPosition(c.lng, c.lat, r * Math.cos(angle), r * Math.sin(angle))
    const [cateName, cate] = leaves[k % leaves.length]
    // Whole days, 0 to 59 back. Creation and payment are set one day earlier.
    const approved = now - Math.floor(rand() * 60) * DAY
    // The name joins city, category and a running number: k = 9 gives 长沙私房菜10号. Covers and detail
    // pictures repeat every 300 rows.
    insert.run(
      publishers[k % publishers.length],
      cate,
      2,
      1,
      service.id,
      service.name,
      service.price_fen,
      service.days,
      'wx',
      approved - DAY,
      approved + service.days * DAY,
      `${c.city.replace('市', '')}${cateName}${k + 1}号`,
      '店主',
      AID_MEMBERS[k % 4].phone,
      '店长',
      c.province,
      c.city,
      c.district,
      `${c.district}第${(k % 300) + 1}号`,
      `${cateName}，欢迎来电咨询。`,
      seedPicture('shop', COVER_FROM + (k % 300)),
      '',
      JSON.stringify([seedPicture('desc', PICTURE_FROM + (k % 300))]),
      pos.lng,
      pos.lat,
      '',
      approved - DAY,
      approved,
      approved,
      approved,
    )
  }
}

export const customStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'private customization',
  run(ctx) {
    seedCustom(ctx)
  },
}
