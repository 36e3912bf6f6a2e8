// The demo accounts' message boxes and the seller's company profile. The buyer's
// box is filled to three pages (the mall step already put its newest few
// there), read and unread mixed; the others get a few each. The seller's
// messages are all read: its tabs show no badge.

import type { Clock, Db } from '../context'
import { seedPicture } from '../media/store'

/**
 * Milliseconds, the unit `created_at` is counted in; the message ages below are whole multiples of
 * it.
 */
const HOUR = 3_600_000

/**
 * Carries no time of its own: the position in its list decides `created_at` when the message is
 * inserted. `read` is stored as 1 or 0 in `is_read`.
 */
interface DemoMessage {
  title: string
  content: string
  read: boolean
}

/** How many messages the demo buyer has in all: two full pages and a part. */
export const DEMO_BUYER_MESSAGES = 25

/** Older than the mall step's, newest first. */
const buyerMessages: DemoMessage[] = [
  { title: '订单已发货', content: '您购买的“烟台红富士苹果 5斤装”已由烟台果园直供店发货，顺丰速运，请留意查收。', read: false },
  { title: '退款已到账', content: '您申请的订单退款 39.90 元已原路退回您的账户余额，请在“我的钱包”中查看。', read: false },
  { title: '认证申请已提交', content: '您的退役军人认证申请已提交，平台将在 1-3 个工作日内完成审核，审核结果将以消息通知您。', read: false },
  { title: '订单已签收', content: '您的订单已签收，感谢您的支持。欢迎对本次购物进行评价，帮助其他战友选购。', read: true },
  { title: '互助专区新案例', content: '“以购代帮”新增一例帮扶对象，您在爱心超市的每一笔购买都将帮助到他。', read: false },
  { title: '平台公告：春节物流安排', content: '春节期间（除夕至初六）部分地区快递暂停揽收，节后陆续恢复，给您带来的不便敬请谅解。', read: true },
  { title: '订单已发货', content: '您购买的“西湖明前龙井 250g”已发货，中通快递，预计 3 天内送达。', read: true },
  { title: '退款申请已受理', content: '商家已同意您的退款申请，款项将在 1-3 个工作日内退回。', read: true },
  { title: '优惠提醒', content: '您收藏的商品降价啦，库存有限，快去看看吧。', read: false },
  { title: '订单待支付', content: '您有一笔订单尚未支付，超时未支付订单将自动关闭。', read: true },
  { title: '平台公告：隐私政策更新', content: '我们更新了《隐私政策》，进一步说明了个人信息的收集与使用方式，请在“设置”中查看。', read: true },
  { title: '评价成功', content: '感谢您的评价，您的真实反馈对其他用户很有帮助。', read: true },
  { title: '订单已发货', content: '您购买的“延安小米 2.5kg”已发货，韵达快递，请保持电话畅通。', read: true },
  { title: '就业创业专栏上线', content: '“就业创业”专栏已上线，汇集面向退役军人的招聘岗位与创业项目，欢迎浏览与发布。', read: true },
  { title: '账户安全提醒', content: '您的账户于新设备登录，如非本人操作，请及时修改密码。', read: true },
  { title: '大病救助进展', content: '您捐助的大病救助案例已筹满目标金额，感谢您的爱心，受助人向您致谢。', read: true },
  { title: '订单已完成', content: '您的订单已完成，如有售后问题，可在订单详情中申请。', read: true },
  { title: '平台公告：客服时间调整', content: '平台客服服务时间调整为每日 9:00-21:00，节假日照常服务。', read: true },
  { title: '私人定制上新', content: '您附近新增了多项私人定制服务，打开“私人定制”看看吧。', read: true },
  { title: '注册成功', content: '欢迎加入禾岚，完善个人信息后即可享受更多服务。', read: true },
  { title: '新人福利', content: '新用户专享：首单满 99 元包邮，快去商城挑选心仪好物吧。', read: true },
  { title: '系统维护通知', content: '平台将于本周日凌晨 2:00-4:00 进行系统维护，期间部分功能暂不可用。', read: true },
  { title: '地址添加成功', content: '您已成功添加收货地址，下单时可直接选择。', read: true },
  { title: '欢迎关注店铺', content: '关注店铺后，店铺上新与活动消息将第一时间通知您。', read: true },
  { title: '平台公告：禾岚商城开业', content: '禾岚商城正式开业，汇集各地退役军人创业好物，期待您的光临。', read: true },
]

/**
 * Keyed by phone number, which `userId` turns into an account id, so a key without an account
 * stops the step. Keep the lists newest first: the first entry gets the latest time, and
 * reordering them changes the order on screen.
 */
const otherMessages: Record<string, DemoMessage[]> = {
  // The seller: all read.
  '13800000002': [
    { title: '新订单提醒', content: '您的店铺有一笔新订单，请尽快安排发货。', read: true },
    { title: '提现已到账', content: '您申请的店铺提现已审核通过并打款，请注意查收。', read: true },
    { title: '店铺审核通过', content: '恭喜，您的店铺已通过审核，现在可以上架商品了。', read: true },
  ],
  '13800000003': [
    { title: 'VIP 会员开通成功', content: '您已成功开通禾岚 VIP 会员，有效期一年，尊享会员专属权益。', read: false },
    { title: '认证审核通过', content: '您的退役军人认证已审核通过，现在可以申请互助专区帮扶与发布私人定制。', read: false },
    { title: '认证申请已提交', content: '您的退役军人认证申请已提交，请耐心等待审核。', read: true },
    { title: '欢迎来到禾岚', content: '感谢您注册禾岚，退役军人综合服务平台为您提供商城购物、互助专区、就业创业等服务。', read: true },
  ],
  '13800000004': [
    { title: '市代特推商品审核通过', content: '您提交的市代特推商品已审核通过，已在“市代特推”展示。', read: false },
    { title: '市级代理申请通过', content: '恭喜您成为市级代理，现在可以发布本市的特推商品。', read: true },
    { title: '欢迎来到禾岚', content: '感谢您注册禾岚，退役军人综合服务平台为您提供商城购物、互助专区、就业创业等服务。', read: true },
  ],
}

/**
 * The pictures stay an array here and are joined with commas only at the insert, so their order
 * here is the order stored.
 */
export const demoCompany = {
  contacts: '岚建军',
  company_name: '烟台岚山果业有限公司',
  company_address: '山东省烟台市栖霞市松山街道果都大道 66 号',
  company_intro:
    '烟台岚山果业由退役军人创办，扎根栖霞苹果产区十余年，自有果园 800 亩，带动周边 200 余户果农增收。公司坚持绿色种植、产地直发，愿与战友们一起把家乡好物送到全国。',
  pictures: [seedPicture('shop', 100), seedPicture('shop', 101)],
}

/**
 * Throws instead of returning undefined, so a missing account stops the seed with the phone in the
 * message, before a row is written with no owner.
 */
const userId = (db: Db, phone: string) => {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`Seed: no user ${phone}; the accounts step must run first`)
  return row.id
}

/** A seed step by shape: ./seed lists this step, so this file does not import it back. */
export const profileStep: { name: string; run(ctx: { db: Db; clock: Clock }): void } = {
  name: 'demo messages and company',
  run({ db, clock }) {
    const now = clock.now()
    const put = db.prepare('INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
    // An aggregate without GROUP BY gives one row even for an empty box: `n` is 0 and `oldest` is
    // null. That is why the cast allows a null time but no missing row.
    const count = (id: number) =>
      db.prepare('SELECT count(*) AS n, min(created_at) AS oldest FROM messages WHERE user_id = ?').get(id) as {
        n: number
        oldest: number | null
      }

    // Below what is already there, about half a day apart.
    const buyer = userId(db, '13800000001')
    // Read before the first insert, because both the number of messages to add and their starting
    // time depend on what the box holds now.
    const { n, oldest } = count(buyer)
    // One hour before the oldest message present. An empty box falls back to `now`, and the outer
    // minimum keeps the start in the past even if the stored messages are dated ahead of the
    // clock.
    const start = Math.min(oldest ?? now, now) - HOUR
    // Tops the box up to the total. With 4 messages present, the first 21 entries go in and the
    // last 4 are left out; the 21st lies 20 * 11 = 220 hours before `start`. Without the
    // `Math.max`, a box of 27 would give `slice(0, -2)`, which inserts 23 messages instead of
    // none.
    buyerMessages
      .slice(0, Math.max(0, DEMO_BUYER_MESSAGES - n))
      .forEach((m, k) => put.run(buyer, m.title, m.content, m.read ? 1 : 0, start - k * 11 * HOUR))

    for (const [phone, list] of Object.entries(otherMessages)) {
      const id = userId(db, phone)
      // All or nothing per account: one existing message is enough to skip the list, so a second
      // run adds no duplicates here.
      if (count(id).n > 0) continue
      // The first message is 26 hours old, the fourth 104, so the list order becomes newest first
      // when sorted by time.
      list.forEach((m, k) => put.run(id, m.title, m.content, m.read ? 1 : 0, now - (k + 1) * 26 * HOUR))
    }

    const seller = userId(db, '13800000002')
    const c = demoCompany
    // `user_id` is unique in `companies`, so if the seller already has a profile the insert is
    // ignored and the stored row keeps its id and its contents.
    db.prepare(
      `INSERT OR IGNORE INTO companies (user_id, contacts, company_name, company_address, company_intro, img, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(seller, c.contacts, c.company_name, c.company_address, c.company_intro, c.pictures.join(','), now, now)
  },
}
