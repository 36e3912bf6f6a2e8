// The mutual-aid zone's demo world: banners for each programme, and cases of
// all three programmes in every review state (under review, refused, approved)
// and every help state (waiting, open, finished by reaching the target or by
// being closed; in disbursement or completed), in several cities, with
// pictures, one with a video, referrers and a few supporters. Initiators are
// six seeded members and the demo accounts. The veteran 13800000003 has no open
// 大病救助 application, so a person can apply with it.
// Deterministic: fixed numbers, times relative to the seed clock.

import { hashPasswordSync, insertUser } from '../auth'
import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture, seedVideo } from '../media/store'
import type { Programme } from '../routes/aid'
import { DEMO_BUYER, DEMO_SELLER } from './catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './member-seed'

/**
 * Builds the mutual-aid demo data in an order that later parts depend on: members first, then
 * banners, then the pools of products, referrers and helpers, and last the cases with their rows.
 * Each entry of `CASES` becomes one `aid_cases` row, three referrers and, when something was
 * raised, a handful of helps. The raised sum and the helps are written directly, so the code
 * itself must keep them equal. An entry's position in the list drives its dates, pictures,
 * referrers and helpers, which makes the result repeatable but sensitive to reordering. The
 * stock-help products and the demo accounts must already exist.
 */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000

/** Members who start cases, refer them and help them; all certified VIPs but the last two. */
export const AID_MEMBERS = [
  { phone: '13800000011', nickname: '老班长', vip: true },
  { phone: '13800000012', nickname: '王大姐', vip: true },
  { phone: '13800000013', nickname: '李连长', vip: true },
  { phone: '13800000014', nickname: '张师傅', vip: true },
  { phone: '13800000015', nickname: '陈阿姨', vip: false },
  { phone: '13800000016', nickname: '周小兵', vip: false },
] as const

/**
 * Province, city, district and address, picked by `CaseSeed.place`, so that field must be an index
 * from 0 to 4.
 */
const PLACES = [
  ['湖南省', '长沙市', '岳麓区', '麓山南路88号'],
  ['浙江省', '杭州市', '西湖区', '文三路120号'],
  ['北京', '北京市', '朝阳区', '建国路9号院'],
  ['广西省', '南宁市', '青秀区', '民族大道66号'],
  ['四川省', '成都市', '武侯区', '人民南路四段3号'],
] as const

interface CaseSeed {
  programme: Programme
  /**
   * Phone of the initiator. It finds the owning user and is also stored as the case's `mobile`.
   */
  who: string
  title: string
  name: string
  place: number
  intro: string
  /**
   * In fen; the separator marks off the yuan, so 2500_50 is 2500.50 yuan.
   */
  target: number
  status: 0 | 1 | 2
  /**
   * Goes beyond 0 only together with status 2 in the entries below; pending and refused cases keep
   * both this and `raised` at 0.
   */
  help: 0 | 1 | 2
  /** Share of the target raised, percent. */
  raised: number
  /**
   * Read only when `help` is 2, where it turns the finished reason from 'reached' into 'closed'.
   */
  closed?: boolean
  /**
   * Sets `money_status` to 1, adds a completion picture and, for a 'buy' case, counts all twelve
   * periods as paid out.
   */
  moneyDone?: boolean
  video?: boolean
  /**
   * Reason for a refusal, stored as an empty string when left out.
   */
  reason?: string
}

/**
 * The unique index `aid_cases_open` allows one open case per user and programme, so a phone may
 * appear once per programme as pending, or approved and unfinished. Refused and finished cases do
 * not count. Add new entries at the end: one put in the middle shifts the dates, pictures and
 * people of all that follow.
 */
const CASES: CaseSeed[] = [
  // 以购代帮
  {
    programme: 'buy',
    who: '13800000011',
    title: '退伍老兵果园滞销，买一份帮一把',
    name: '刘建国',
    place: 0,
    intro: '老刘退伍后在岳麓山下承包果园，今年雨水多，脐橙卖不出去，家中老母亲常年卧床。',
    target: 3000_00,
    status: 2,
    help: 1,
    raised: 42,
    video: true,
  },
  {
    programme: 'buy',
    who: '13800000012',
    title: '帮助王大姐渡过难关',
    name: '王秀英',
    place: 1,
    intro: '丈夫因公负伤后失去劳动能力，一家四口靠王大姐打零工维持生活。',
    target: 2500_50,
    status: 2,
    help: 1,
    raised: 8,
  },
  {
    programme: 'buy',
    who: '13800000013',
    title: '山区老兵生活补助',
    name: '李卫东',
    place: 3,
    intro: '李老兵独居山区，房屋年久失修，冬天将至，急需生活物资。',
    target: 2000_00,
    status: 2,
    help: 0,
    raised: 0,
  },
  {
    programme: 'buy',
    who: '13800000014',
    title: '张师傅一家的新年心愿',
    name: '张国强',
    place: 4,
    intro: '张师傅退伍后开修车铺，一场火灾让铺子化为灰烬。',
    target: 1500_00,
    status: 2,
    help: 2,
    raised: 100,
  },
  {
    programme: 'buy',
    who: DEMO_SELLER,
    title: '退役军人创业路上的一把火',
    name: '岚志强',
    place: 0,
    intro: '帮扶已发放完毕，感谢每一位爱心人士的支持。',
    target: 1200_00,
    status: 2,
    help: 2,
    raised: 100,
    moneyDone: true,
  },
  {
    programme: 'buy',
    who: '13800000015',
    title: '陈阿姨的爱心小卖部',
    name: '陈桂兰',
    place: 2,
    intro: '陈阿姨是烈属，靠小卖部维持生计，希望大家通过爱心超市帮她一把。',
    target: 1000_00,
    status: 0,
    help: 0,
    raised: 0,
  },
  {
    programme: 'buy',
    who: '13800000016',
    title: '周小兵的助学申请',
    name: '周明',
    place: 1,
    intro: '退伍后想继续读书，学费尚有缺口。',
    target: 1000_00,
    status: 1,
    help: 0,
    raised: 0,
    reason: '证明材料不清晰，请补充上传',
  },
  // 库存帮销
  {
    programme: 'stock',
    who: DEMO_SELLER,
    title: '老岚的腊肉库存帮销',
    name: '岚志强',
    place: 0,
    intro: '店里备下的腊肉因疫情积压，帮忙买一份，帮老兵清库存。',
    target: 800_00,
    status: 2,
    help: 1,
    raised: 35,
  },
  {
    programme: 'stock',
    who: '13800000011',
    title: '果园库存脐橙帮销',
    name: '刘建国',
    place: 0,
    intro: '仓库里还有两千斤脐橙，保质期不长了。',
    target: 1000_00,
    status: 2,
    help: 1,
    raised: 60,
  },
  {
    programme: 'stock',
    who: '13800000012',
    title: '手工布鞋帮销',
    name: '王秀英',
    place: 1,
    intro: '王大姐做的千层底布鞋，一针一线都是心意。',
    target: 600_00,
    status: 2,
    help: 0,
    raised: 0,
  },
  {
    programme: 'stock',
    who: '13800000013',
    title: '山货帮销已完成',
    name: '李卫东',
    place: 3,
    intro: '感谢大家，库存已全部售出。',
    target: 500_00,
    status: 2,
    help: 2,
    raised: 100,
  },
  {
    programme: 'stock',
    who: '13800000014',
    title: '茶叶库存帮销（已关闭）',
    name: '张国强',
    place: 4,
    intro: '茶叶已由合作社统一收购，帮销关闭。',
    target: 900_00,
    status: 2,
    help: 2,
    raised: 30,
    closed: true,
  },
  {
    programme: 'stock',
    who: '13800000015',
    title: '待审核的米酒帮销',
    name: '陈桂兰',
    place: 2,
    intro: '自酿米酒，等待审核。',
    target: 500_00,
    status: 0,
    help: 0,
    raised: 0,
  },
  // 大病救助
  {
    programme: 'illness',
    who: '13800000014',
    title: '老兵突发脑溢血，急需手术费',
    name: '张国强',
    place: 4,
    intro: '张师傅在修车时突发脑溢血，已在华西医院手术，后续康复费用巨大。',
    target: 50000_00,
    status: 2,
    help: 1,
    raised: 23,
  },
  {
    programme: 'illness',
    who: '13800000011',
    title: '救救患白血病的老兵女儿',
    name: '刘建国',
    place: 0,
    intro: '老刘的女儿今年十岁，确诊急性白血病，需要骨髓移植。',
    target: 80000_00,
    status: 2,
    help: 1,
    raised: 5,
  },
  {
    programme: 'illness',
    who: '13800000012',
    title: '烈属大娘的透析费用',
    name: '王秀英',
    place: 1,
    intro: '王大姐的母亲是烈属，尿毒症需长期透析。',
    target: 20000_00,
    status: 2,
    help: 0,
    raised: 0,
  },
  {
    programme: 'illness',
    who: DEMO_VETERAN,
    title: '赵老兵心脏搭桥手术救助',
    name: '赵卫国',
    place: 2,
    intro: '赵老兵去年做了心脏搭桥手术，在大家的帮助下已经康复，善款拨付中。',
    target: 30000_00,
    status: 2,
    help: 2,
    raised: 100,
  },
  {
    programme: 'illness',
    who: '13800000013',
    title: '李老兵肺癌治疗救助',
    name: '李卫东',
    place: 3,
    intro: '救助已完成，善款全部用于治疗。',
    target: 40000_00,
    status: 2,
    help: 2,
    raised: 100,
    moneyDone: true,
  },
  {
    programme: 'illness',
    who: DEMO_AGENT,
    title: '待审核的大病救助',
    name: '钱建军',
    place: 1,
    intro: '父亲突发重病住院，等待审核。',
    target: 10000_00,
    status: 0,
    help: 0,
    raised: 0,
  },
  {
    programme: 'illness',
    who: '13800000016',
    title: '被退回的大病救助申请',
    name: '周明',
    place: 4,
    intro: '母亲住院治疗。',
    target: 10000_00,
    status: 1,
    help: 0,
    raised: 0,
    reason: '请上传清晰的医保卡照片',
  },
]

/** Seed picture numbers of the cases' pictures, past those others use. */
const PICTURE_FROM = 700

export const aidStep = {
  name: 'mutual aid cases',
  run({ db, config, clock }: SeedContext): void {
    const now = clock.now()
    // Throws on an unknown phone, so it may be called for the members only after the loop that
    // inserts them.
    const userId = (phone: string) => {
      const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!row) throw new Error(`Seed: no user ${phone}`)
      return row.id
    }

    // Hashed once, outside the loop, because scrypt is deliberately slow; the members added here
    // share this one hash.
    const hash = hashPasswordSync(config.demoPassword, config.scryptN)
    AID_MEMBERS.forEach((m, k) => {
      // A phone that is already registered is left untouched, including its VIP date.
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(m.phone)) return
      const id = insertUser(db, {
        phone: m.phone,
        passwordHash: hash,
        nickname: m.nickname,
        avatar: seedPicture('avatar', 40 + k),
        now: now - (200 - k) * DAY,
      })
      // All six get `is_soldier`, and only the VIP date tells them apart: 200 days ahead, or 0 for
      // the two without VIP.
      db.prepare('UPDATE users SET is_soldier = 1, vip_expires_at = ? WHERE id = ?').run(m.vip ? now + 200 * DAY : 0, id)
    })

    const insertBanner = db.prepare('INSERT INTO aid_banners (programme, img, sort) VALUES (?, ?, ?)')
    ;(['buy', 'stock', 'illness'] as const).forEach((p, i) => {
      // Three pictures per programme without overlap: 'buy' takes 920 to 922, 'stock' 923 to 925
      // and 'illness' 926 to 928.
      for (let k = 0; k < 3; k++) insertBanner.run(p, seedPicture('banner', 920 + i * 3 + k), k)
    })

    // Stock-help cases sell the initiator's own stock-help product where there is one, else one of the platform's.
    const stockProducts = db
      .prepare(
        'SELECT p.id, s.user_id FROM products p LEFT JOIN shops s ON s.id = p.shop_id WHERE p.product_type = 2 AND p.is_show = 1 ORDER BY p.id',
      )
      .all() as { id: number; user_id: number | null }[]
    // The fallback for a stock case indexes this list modulo its length, which has no valid result
    // for an empty list.
    if (!stockProducts.length) throw new Error('Seed: no stock-help products; the catalogue step must run first')

    // Six users, so at least five remain once a case's initiator is taken out, which is more than
    // the three referrers needed.
    const referrerPool = [DEMO_SELLER, DEMO_VETERAN, '13800000011', '13800000012', '13800000013', '13800000014'].map(userId)
    const helpers = [DEMO_BUYER, '13800000015', '13800000016', DEMO_AGENT, DEMO_VETERAN].map(userId)
    const company = db.prepare('SELECT id, user_id FROM companies ORDER BY id LIMIT 1').get() as { id: number; user_id: number } | undefined

    const insertCase = db.prepare(
      `INSERT INTO aid_cases (programme, user_id, status, help_status, finished_reason, money_status, target_fen, raised_fen, real_name, mobile, title,
         province, city, district, address, intro, img, video, hospital_img, complete_img, product_id, cycle, cycle_times, bokuan_fen, helan_fen, reason,
         created_at, updated_at, reviewed_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertReferrer = db.prepare('INSERT INTO aid_referrers (case_id, position, user_id) VALUES (?, ?, ?)')
    const insertHelp = db.prepare(
      'INSERT INTO aid_helps (case_id, kind, user_id, company_id, amount_fen, counted_fen, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )

    // Shared by all cases and advanced with every picture taken, so cases do not reuse each
    // other's numbers.
    let picture = PICTURE_FROM
    let videoNo = 3
    CASES.forEach((s, n) => {
      const owner = userId(s.who)
      const [province, city, district, address] = PLACES[s.place]
      // Each case is two days newer than the one before: the first was created 60 days ago, the
      // twentieth 22 days ago. Review comes a day after creation, so with this formula the list
      // has room for 30 entries before a review date would pass the seed clock.
      const created = now - (60 - n * 2) * DAY
      const approved = s.status === 2 ? created + DAY : null
      // Rounding down keeps the sum within the table's check that `raised_fen` does not exceed
      // `target_fen`. The first case gives 300000 * 42 / 100 = 126000 fen, and a share of 100
      // gives exactly the target.
      const raisedFen = Math.floor((s.target * s.raised) / 100)
      // Two, three or four pictures in turn. The fifth case takes 711 to 713, and its completion
      // picture, drawn later in the insert, takes 714.
      const pictures = Array.from({ length: 2 + (n % 3) }, () => seedPicture('desc', picture++ % 1000))
      const productId =
        s.programme === 'stock' ? (stockProducts.find((p) => p.user_id === owner) ?? stockProducts[n % stockProducts.length]).id : null
      const finished = s.help === 2
      const cycle = s.programme === 'buy' ? 12 : 0
      // Periods paid out of twelve: all when disbursement is done, five for a finished case, one
      // for an open one and none before opening.
      const cycleTimes = s.programme === 'buy' ? (s.moneyDone ? 12 : finished ? 5 : s.help === 1 ? 1 : 0) : 0
      // The paid-out share follows the periods. The first case has 126000 * 1 / 12 = 10500 fen,
      // and the fourth 150000 * 5 / 12 = 62500 fen. The divisor has to match `cycle`, so that
      // twelve periods pay out the whole raised sum.
      const bokuan = s.programme === 'buy' ? Math.floor((raisedFen * cycleTimes) / 12) : 0
      // Values are bound by position, so their order must follow the column list of `insertCase`.
      // A refused case gets a review date but no approval date, a pending one neither. An approved
      // illness case also gets a twentieth of its target in `helan_fen`, 250000 fen on a target of
      // 5000000.
      const r = insertCase.run(
        s.programme,
        owner,
        s.status,
        s.help,
        finished ? (s.closed ? 'closed' : 'reached') : '',
        s.moneyDone ? 1 : 0,
        s.target,
        raisedFen,
        s.name,
        s.who,
        s.title,
        province,
        city,
        district,
        address,
        s.intro,
        JSON.stringify(pictures),
        s.video ? seedVideo(videoNo++) : '',
        s.programme === 'illness' ? seedPicture('licence', 40 + n) : '',
        s.moneyDone ? seedPicture('desc', picture++ % 1000) : '',
        productId,
        cycle,
        cycleTimes,
        bokuan,
        s.programme === 'illness' && s.status === 2 ? Math.floor(s.target / 20) : 0,
        s.reason ?? '',
        created,
        created,
        s.status === 0 ? null : created + DAY,
        approved,
      )
      const caseId = Number(r.lastInsertRowid)
      // Nobody refers their own case. Three consecutive positions in a pool of five or six are
      // three different users, as the unique pair of case and user in `aid_referrers` requires;
      // starting at `n` varies them from case to case.
      const pool = referrerPool.filter((u) => u !== owner)
      for (let k = 0; k < 3; k++) insertReferrer.run(caseId, k + 1, pool[(n + k) % pool.length])

      // Supporters whose counted sums add up to the raised sum; a company among those of an illness case.
      if (raisedFen > 0) {
        const parts = 3 + (n % 3)
        let left = raisedFen
        for (let k = 0; k < parts; k++) {
          // Equal shares rounded down, with the last part taking what is left, so nothing is lost
          // to rounding: 100 fen in three parts would be 33, 33 and 34.
          const fen = k === parts - 1 ? left : Math.floor(raisedFen / parts)
          left -= fen
          // A zero share would break the table's check that `amount_fen` is positive.
          if (fen <= 0) continue
          // The initiator does not help their own case. The modulus is one less than the full
          // pool, so the index stays in range whether or not the initiator was in it. With five
          // parts the first helper comes round again, which the table allows.
          const helper = helpers.filter((u) => u !== owner)[(n + k) % (helpers.length - 1)]
          // Only the first help of an illness case, and only if a company exists and its user is
          // not the initiator; otherwise the ordinary helper gives that part.
          const asCompany = s.programme === 'illness' && k === 0 && company && company.user_id !== owner
          // The same sum is stored as paid and as counted, so the counted sums add up to
          // `raised_fen`. No order item or donation is linked; those columns stay null, and
          // SQLite's unique constraints accept repeated nulls.
          insertHelp.run(
            caseId,
            s.programme === 'illness' ? 'donation' : 'purchase',
            asCompany ? company.user_id : helper,
            asCompany ? company.id : null,
            fen,
            fen,
            (approved ?? created) + (k + 1) * 3600_000,
          )
        }
      }
    })
  },
}
