// The employment and entrepreneurship demo world: the recruitment and venture
// category trees, published posts of both kinds in five cities and most
// categories (some with a video, several with likes), and the demo VIP's own
// posts under review, refused, published and hidden. Publishers are the aid
// members (all VIPs), the seller and the city agent.
// Deterministic: fixed texts, times relative to the seed clock.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture, seedVideo } from '../media/store'
import type { JobKind } from '../routes/job'
import { AID_MEMBERS } from './aid-seed'
import { DEMO_BUYER, DEMO_SELLER } from './catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './member-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000

/**
 * Array position becomes the sort value, restarting in each list. A child name must be unique
 * within its kind, since posts refer to it by name; the same name under the other kind would not
 * clash.
 */
export const JOB_CATEGORIES: Record<JobKind, [string, string[]][]> = {
  work: [
    ['安保物业', ['保安', '物业管理', '消防安全']],
    ['物流运输', ['货车司机', '快递配送', '仓储管理']],
    ['技术工种', ['电工', '汽修', '设备维修']],
    ['餐饮服务', ['厨师', '服务员']],
    ['办公文职', ['行政人事', '销售', '客服']],
  ],
  post: [
    ['农业种植', ['果蔬种植', '茶叶', '中药材']],
    ['特色养殖', ['畜牧养殖', '水产养殖']],
    ['餐饮加盟', ['特色小吃', '茶饮']],
    ['电商零售', ['网店', '社区团购']],
    ['文旅服务', ['民宿', '研学基地']],
  ],
}

/**
 * Read by position as province, city, district and address, so the order inside a row matters.
 * Posts point here by index.
 */
export const JOB_PLACES = [
  ['湖南省', '长沙市', '岳麓区', '麓谷大道627号'],
  ['浙江省', '杭州市', '余杭区', '文一西路969号'],
  ['北京', '北京市', '朝阳区', '酒仙桥路10号'],
  ['广西省', '南宁市', '青秀区', '金湖路59号'],
  ['四川省', '成都市', '武侯区', '天府大道北段1700号'],
] as const

/**
 * One demo post. Fields of the other kind are simply left out and end up as empty strings, since
 * the text columns of job_posts don't accept null.
 */
interface PostSeed {
  kind: JobKind
  /**
   * Phone of an existing user. It is also stored as the contact number, and that user's nickname
   * becomes the post's author.
   */
  who: string
  /** Second-level category by its name within the kind. */
  cate: string
  title: string
  /**
   * Index into JOB_PLACES.
   */
  place: number
  /**
   * Goes into company_intro for both kinds: the company for recruitment, the project for a
   * venture.
   */
  intro: string
  /** Recruitment. */
  company?: string
  career?: string
  detail?: string
  /**
   * Free text shown as written, so 面议 is as valid as a range.
   */
  money?: string
  /** Venture. */
  plan?: string
  prospect?: string
  teamwork?: string
  /**
   * The same codes as the status column: 0 pending, 1 refused, 2 approved. Left out means
   * approved.
   */
  status?: 0 | 1 | 2
  /**
   * Takes effect only on an approved post; the others are stored with is_show 0 anyway.
   */
  hidden?: boolean
  reason?: string
  video?: boolean
  /**
   * How many likes to create. Each comes from a different user and never from the publisher, so
   * the number of other likers is the upper limit.
   */
  likes?: number
}

/**
 * Takes the first four members by position; the posts below need all four to exist.
 */
const [M1, M2, M3, M4] = AID_MEMBERS.map((m) => m.phone)

/**
 * Position n sets a post's age, its picture count and which picture and video numbers it draws, so
 * inserting one in the middle changes those after it. With 26 posts the youngest is 15 days old;
 * past 40 posts the creation dates would reach the present.
 */
const POSTS: PostSeed[] = [
  // 招聘信息
  {
    kind: 'work',
    who: M1,
    cate: '保安',
    title: '诚聘退役军人保安队长',
    place: 0,
    company: '长沙麓谷安保服务有限公司',
    career: '保安队长',
    detail: '退役军人优先；35岁以下，身体健康；有带队经验，能适应轮班。',
    money: '6000-8000元/月',
    intro: '公司成立于2012年，为园区、写字楼提供专业安保服务，现有员工三百余人。',
    video: true,
    likes: 4,
  },
  {
    kind: 'work',
    who: M2,
    cate: '货车司机',
    title: '招聘B2驾照货车司机',
    place: 1,
    company: '杭州顺达物流有限公司',
    career: '货车司机',
    detail: '持B2及以上驾照，三年以上驾龄，无重大事故记录。',
    money: '8000-12000元/月',
    intro: '专注城际零担运输，车队规模百余辆，五险一金，包住宿。',
    likes: 2,
  },
  {
    kind: 'work',
    who: M3,
    cate: '电工',
    title: '物业维修电工（持证）',
    place: 2,
    company: '北京安和物业管理有限公司',
    career: '维修电工',
    detail: '持低压电工证，熟悉楼宇配电系统，能独立排查故障。',
    money: '7000-9000元/月',
    intro: '服务朝阳区二十余个住宅小区，提供完善的培训与晋升通道。',
  },
  {
    kind: 'work',
    who: M4,
    cate: '厨师',
    title: '中餐厨师，退役炊事员优先',
    place: 3,
    company: '南宁老兵食堂餐饮有限公司',
    career: '中餐厨师',
    detail: '两年以上厨房工作经验，部队炊事员优先，能吃苦耐劳。',
    money: '5000-7000元/月',
    intro: '由退役军人创办的连锁团餐企业，为学校和企业提供午餐配送。',
    video: true,
    likes: 3,
  },
  {
    kind: 'work',
    who: DEMO_SELLER,
    cate: '销售',
    title: '农产品电商销售专员',
    place: 0,
    company: '禾岚优选农产品有限公司',
    career: '电商销售',
    detail: '熟悉主流电商平台运营，有直播带货经验者优先。',
    money: '4500-6500元/月+提成',
    intro: '销售退役军人家庭种植的优质农产品，团队年轻有活力。',
    likes: 1,
  },
  {
    kind: 'work',
    who: M1,
    cate: '物业管理',
    title: '小区物业主管',
    place: 4,
    company: '成都锦城物业服务有限公司',
    career: '物业主管',
    detail: '大专及以上学历，两年以上物业管理经验，沟通能力强。',
    money: '面议',
    intro: '成都本土物业品牌，管理面积超过三百万平方米。',
  },
  {
    kind: 'work',
    who: M2,
    cate: '快递配送',
    title: '快递配送员，多劳多得',
    place: 1,
    company: '杭州速达快递服务站',
    career: '配送员',
    detail: '熟悉余杭区道路，自备电动车，能吃苦。',
    money: '6000-10000元/月',
    intro: '区域快递服务站，日均派件量稳定，按件计酬。',
  },
  {
    kind: 'work',
    who: DEMO_AGENT,
    cate: '汽修',
    title: '汽车维修技师',
    place: 0,
    company: '长沙铁军汽车服务中心',
    career: '汽修技师',
    detail: '三年以上汽修经验，熟悉新能源车型者优先。',
    money: '7000-11000元/月',
    intro: '由退役汽车兵创办的汽车服务中心，提供保养、维修和救援。',
    video: true,
    likes: 2,
  },
  {
    kind: 'work',
    who: M3,
    cate: '客服',
    title: '电话客服（可居家）',
    place: 2,
    company: '北京联创信息服务有限公司',
    career: '客服专员',
    detail: '普通话标准，会使用电脑办公软件，军属优先。',
    money: '4000-5500元/月',
    intro: '为多家企业提供客户服务外包，支持居家办公。',
  },
  {
    kind: 'work',
    who: M4,
    cate: '仓储管理',
    title: '仓库管理员',
    place: 3,
    company: '南宁东盟冷链仓储有限公司',
    career: '仓管员',
    detail: '熟悉出入库流程，会使用仓储管理系统，能适应夜班。',
    money: '5000-6500元/月',
    intro: '广西重要的冷链物流枢纽之一，提供食宿。',
  },
  {
    kind: 'work',
    who: M1,
    cate: '消防安全',
    title: '微型消防站消防员',
    place: 0,
    company: '长沙麓谷安保服务有限公司',
    career: '专职消防员',
    detail: '退役消防员或有消防工作经历者优先，持消防设施操作员证。',
    money: '6500-8500元/月',
    intro: '为园区微型消防站配备专职人员，工作稳定。',
    likes: 1,
  },
  {
    kind: 'work',
    who: DEMO_SELLER,
    cate: '行政人事',
    title: '行政人事专员',
    place: 4,
    company: '禾岚优选农产品有限公司成都分公司',
    career: '行政专员',
    detail: '本科及以上学历，熟悉劳动法规，细致负责。',
    money: '5000-7000元/月',
    intro: '分公司新设，负责西南地区的采购与配送。',
  },
  // 创业信息
  {
    kind: 'post',
    who: M2,
    cate: '果蔬种植',
    title: '高山有机蔬菜种植合作',
    place: 4,
    intro: '在海拔一千二百米的基地种植有机蔬菜，已通过有机认证，供应成都商超。',
    plan: '扩建大棚五十亩，计划投资八十万元。',
    prospect: '有机蔬菜需求年增长超过两成，本地供应不足。',
    teamwork: '资金入股或技术入股，按股分红。',
    video: true,
    likes: 5,
  },
  {
    kind: 'post',
    who: M3,
    cate: '茶叶',
    title: '老兵茶园品牌合伙人招募',
    place: 1,
    intro: '退役军人经营的龙井茶园，自有品牌三年，线上线下渠道齐全。',
    plan: '新建初制茶厂，投资一百二十万元。',
    prospect: '茶礼市场稳定，品牌茶叶溢价明显。',
    teamwork: '合伙经营，负责一个城市的渠道拓展。',
    likes: 2,
  },
  {
    kind: 'post',
    who: M4,
    cate: '水产养殖',
    title: '稻田小龙虾养殖项目',
    place: 0,
    intro: '稻虾共作模式，一水两用，亩均收益比单种水稻高三倍。',
    plan: '流转稻田两百亩，首期投资六十万元。',
    prospect: '小龙虾消费量持续上升，长沙周边餐饮需求旺盛。',
    teamwork: '提供种苗与技术指导，统一收购。',
    video: true,
    likes: 3,
  },
  {
    kind: 'post',
    who: DEMO_AGENT,
    cate: '特色小吃',
    title: '军旅主题小吃店加盟',
    place: 0,
    intro: '以军旅文化为主题的小吃品牌，已开直营店六家。',
    plan: '单店投资十五万元，含装修与设备。',
    prospect: '主题餐饮受年轻人欢迎，复购率高。',
    teamwork: '品牌加盟，总部统一供货和培训。',
    likes: 1,
  },
  {
    kind: 'post',
    who: M1,
    cate: '民宿',
    title: '古村落民宿改造合作',
    place: 3,
    intro: '在南宁周边古村落改造十栋老宅为精品民宿。',
    plan: '总投资三百万元，分两期实施。',
    prospect: '周边游兴起，节假日一房难求。',
    teamwork: '投资合作或运营托管。',
  },
  {
    kind: 'post',
    who: M2,
    cate: '社区团购',
    title: '社区生鲜团购站点合伙',
    place: 2,
    intro: '覆盖朝阳区三十个小区的生鲜团购网络，寻找站点合伙人。',
    plan: '每个站点投入三万元，用于冷柜与场地。',
    prospect: '社区团购已成为居民日常购物方式之一。',
    teamwork: '站点合伙，按销售额分成。',
  },
  {
    kind: 'post',
    who: M3,
    cate: '研学基地',
    title: '国防教育研学基地建设',
    place: 4,
    intro: '面向中小学生的国防教育研学基地，由退役军人担任教官。',
    plan: '建设营地与训练场，投资二百万元。',
    prospect: '研学旅行纳入中小学教育计划，需求稳定。',
    teamwork: '共同投资，联合运营。',
    video: true,
  },
  {
    kind: 'post',
    who: M4,
    cate: '畜牧养殖',
    title: '生态黑山羊养殖',
    place: 3,
    intro: '山地散养黑山羊，存栏三百只，销路稳定。',
    plan: '扩建羊舍，增加存栏至一千只，投资五十万元。',
    prospect: '优质羊肉价格坚挺，供不应求。',
    teamwork: '托养合作，保底收购。',
  },
  // The demo VIP's own posts, in each state.
  {
    kind: 'work',
    who: DEMO_VETERAN,
    cate: '保安',
    title: '招聘退役军人安保员',
    place: 0,
    company: '长沙老兵安保服务有限公司',
    career: '安保员',
    detail: '退役军人，45岁以下，责任心强。',
    money: '5000-6000元/月',
    intro: '由退役军人创办的安保公司，为社区和商场提供安保服务。',
    likes: 2,
  },
  {
    kind: 'work',
    who: DEMO_VETERAN,
    cate: '货车司机',
    title: '招聘冷链车司机',
    place: 0,
    company: '长沙老兵安保服务有限公司',
    career: '冷链司机',
    detail: 'A2驾照，五年驾龄。',
    money: '9000-12000元/月',
    intro: '业务扩展，新增冷链运输车队。',
    hidden: true,
  },
  {
    kind: 'work',
    who: DEMO_VETERAN,
    cate: '厨师',
    title: '食堂厨师长',
    place: 0,
    company: '长沙老兵安保服务有限公司',
    career: '厨师长',
    detail: '五年以上团餐经验，能管理厨房团队。',
    money: '8000-10000元/月',
    intro: '为公司员工食堂招聘厨师长。',
    status: 0,
  },
  {
    kind: 'work',
    who: DEMO_VETERAN,
    cate: '销售',
    title: '高薪诚聘，日结万元',
    place: 0,
    company: '长沙老兵安保服务有限公司',
    career: '销售',
    detail: '无要求。',
    money: '10000元/天',
    intro: '详情电话联系。',
    status: 1,
    reason: '薪资描述与实际不符，请如实填写',
  },
  {
    kind: 'post',
    who: DEMO_VETERAN,
    cate: '网店',
    title: '退役军人家乡特产网店合伙',
    place: 0,
    intro: '经营湖南特产的网店，月销两千单，寻找供应链合伙人。',
    plan: '投资二十万元建设仓储与打包车间。',
    prospect: '地方特产线上销售增长快。',
    teamwork: '供应链入股，利润分成。',
    hidden: true,
  },
  {
    kind: 'post',
    who: DEMO_VETERAN,
    cate: '中药材',
    title: '林下中药材种植',
    place: 0,
    intro: '利用林下空间种植黄精、白及等中药材。',
    plan: '首期种植一百亩，投资四十万元。',
    prospect: '中药材需求稳定，林下种植品质好。',
    teamwork: '合作种植，统一销售。',
    status: 0,
  },
]

/** Seed picture numbers of the posts' pictures, past those others use. */
const PICTURE_FROM = 800

/**
 * Builds the category trees first, then each post followed by its likes, because every row needs
 * the id of the one before. Only the database and the clock are used from the context.
 */
export const jobStep = {
  name: 'jobs and ventures',
  run({ db, clock }: SeedContext): void {
    const now = clock.now()
    // Throws on an unknown phone, so a missing account is named here instead of surfacing later as
    // a failed insert.
    const userId = (phone: string) => {
      const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!row) throw new Error(`Seed: no user ${phone}; the accounts and aid steps must run first`)
      return row.id
    }

    const insertCate = db.prepare('INSERT INTO job_categories (kind, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    // Second-level ids by kind and name, as in 'work:保安'. First-level ids are left out, so a post
    // that names a first-level category fails the lookup below.
    const leaves = new Map<string, number>()
    for (const kind of ['work', 'post'] as const) {
      JOB_CATEGORIES[kind].forEach(([name, children], i) => {
        // A null parent marks the first level. Its id must be known before the children are
        // inserted.
        const parent = Number(insertCate.run(kind, null, name, i).lastInsertRowid)
        children.forEach((child, k) => leaves.set(`${kind}:${child}`, Number(insertCate.run(kind, parent, child, k).lastInsertRowid)))
      })
    }

    // Twenty-six positional values; the order of the columns must match the `run` call below
    // exactly.
    const insertPost = db.prepare(
      `INSERT INTO job_posts (kind, user_id, cate_id, status, is_show, title, company, author, mobile, career, career_detail, money, province, city,
         district, address, company_intro, plan, prospect, teamwork, img, video, reason, created_at, reviewed_at, approved_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertLike = db.prepare('INSERT INTO job_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
    // The order is fixed, so the same users like the same posts on every run. The phones must be
    // distinct, because job_likes accepts one row per post and user.
    const likers = [DEMO_BUYER, DEMO_SELLER, DEMO_AGENT, ...AID_MEMBERS.map((m) => m.phone)].map(userId)
    // Loaded once for all posts. The fallback 联系人 used below covers a missing or null nickname,
    // not an empty one.
    const nicknames = new Map(
      (db.prepare('SELECT phone, nickname FROM users').all() as { phone: string; nickname: string }[]).map((u) => [u.phone, u.nickname]),
    )

    // Runs on across the posts so that they don't share pictures; the present ones use 800 to 914.
    let picture = PICTURE_FROM
    // Counts up only for posts with a video and wraps at 12. The six present ones take 6 to 11; a
    // seventh would get 0.
    let videoNo = 6
    POSTS.forEach((s, n) => {
      const cateId = leaves.get(`${s.kind}:${s.cate}`)
      // Catches a misspelt category, or one that belongs to the other kind.
      if (!cateId) throw new Error(`Seed: no ${s.kind} category ${s.cate}`)
      const owner = userId(s.who)
      // This has to be `??`: with `||` the pending status 0 would turn into 2 and the post would
      // be published.
      const status = s.status ?? 2
      const [province, city, district, address] = JOB_PLACES[s.place]
      // The first post is 40 days old, each later one a day younger.
      const created = now - (40 - n) * DAY
      // Refused posts are reviewed too, twelve hours after creation; only pending ones stay null.
      const reviewed = status === 0 ? null : created + DAY / 2
      // Set for approved posts alone. The public list indexes sort by it, newest first, so later
      // entries of a kind come out on top.
      const approved = status === 2 ? reviewed : null
      // Three to six pictures, by position: n = 6 gives five.
      const pictures = Array.from({ length: 3 + (n % 4) }, () => seedPicture('desc', picture++ % 1000))
      // is_show may be 1 only with status 2, or the table's CHECK rejects the row; that is why the
      // status is tested along with `hidden`. Pictures go in as a JSON array in display order.
      const r = insertPost.run(
        s.kind,
        owner,
        cateId,
        status,
        status === 2 && !s.hidden ? 1 : 0,
        s.title,
        s.company ?? '',
        `${nicknames.get(s.who) ?? '联系人'}`,
        s.who,
        s.career ?? '',
        s.detail ?? '',
        s.money ?? '',
        province,
        city,
        district,
        address,
        s.intro,
        s.plan ?? '',
        s.prospect ?? '',
        s.teamwork ?? '',
        JSON.stringify(pictures),
        s.video ? seedVideo(videoNo++ % 12) : '',
        s.reason ?? '',
        created,
        reviewed,
        approved,
      )
      const postId = Number(r.lastInsertRowid)
      // The publisher is removed before the cut, so the requested number is still reached. Post 0
      // by M1 wants four: buyer, seller, agent and then M2, who moves up into M1's place, with
      // likes one to four hours after creation.
      likers
        .filter((u) => u !== owner)
        .slice(0, s.likes ?? 0)
        .forEach((u, k) => insertLike.run(postId, u, created + (k + 1) * 3_600_000))
    })
  },
}
