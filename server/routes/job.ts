// job/: recruitment and venture posts (tables in server/db/job-schema.ts): the two
// category trees, the public lists by city and category, the details, likes, the
// publisher's own lists with show and hide, publishing, and the review desk's kind
// "job".
//
// Who sees what: lists show approved posts on display. A detail needs a login; others
// see a listed post, the publisher also sees their own under review, refused or
// hidden. Only the publisher shows or hides a post, and only an approved one. A post
// is created once and never edited.
//
// Everything posted is plain text; control characters are taken out here and the
// screens show it as text.

import { isPhone, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared } from '../db/search'
import { MSG_BAD_DECISION, registerReviewKind } from '../dev/review'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl } from '../media/store'
import { ownPicturePath, ownVideoPath } from '../pictures'
import { isVip, MSG_NOT_PENDING, notify, standingOf } from './membership'
import { chinaTime } from './order'
import { idOf, MSG_BAD_CATEGORY, pagingOf } from './product'

/**
 * The value is stored in the kind column of both job_posts and job_categories, and it selects the
 * paths, labels and required fields used below.
 */
export type JobKind = 'work' | 'post'

/**
 * The Chinese name of each kind, used in the notices to the publisher and as the type label on the
 * review desk.
 */
export const KIND_NAME: Record<JobKind, string> = { work: '招聘信息', post: '创业信息' }

/** Review state (`status`). */
export const JOB_REVIEW = { pending: 0, refused: 1, approved: 2 } as const

/** The numeric kind codes, which differ between endpoint groups. */
const LIKE_CODES: Record<string, JobKind> = { '1': 'work', '0': 'post' }
/**
 * Show and hide number the kinds differently from likes: "1" is a recruitment post in LIKE_CODES
 * but a venture post here, so the two tables cannot stand in for each other.
 */
const SHOW_CODES: Record<string, JobKind> = { '2': 'work', '1': 'post' }
/** `type` of the own lists: 1 all, 2 under review, 3 published. */
const MINE_STATUS: Record<string, number | null> = { '1': null, '2': JOB_REVIEW.pending, '3': JOB_REVIEW.approved }

export const PICTURES_MAX = 6
/** Posts one user may have waiting for review, per kind. */
export const PENDING_MAX = 10
/**
 * Longest refusal reason kept, in code points. A longer one is cut in decidePost rather than
 * refused.
 */
const REASON_MAX = 200

/** Character limits of the form's fields. */
export const LIMITS = {
  title: 50,
  company: 50,
  author: 20,
  career: 30,
  career_detail: 1000,
  money: 30,
  region: 20,
  address: 100,
  company_intro: 1000,
  plan: 1000,
  prospect: 1000,
  teamwork: 1000,
} as const

/**
 * One text for a missing post, a post of another kind and a post the user may not see, so the
 * answer does not tell them apart.
 */
export const MSG_NO_POST = '信息不存在或已下架'
export const MSG_BAD_POST = '信息编号有误'
export const MSG_BAD_TYPE = '类型有误'
export const MSG_NOT_LISTED = '该信息未在展示中，无法点赞'
export const MSG_NOT_APPROVED = '信息审核通过后才可以上架或下架'
export const MSG_ALREADY_SHOWN = '该信息已在展示中'
export const MSG_ALREADY_HIDDEN = '该信息已下架'
export const MSG_NO_EDIT = '信息发布后不能修改，请重新发布'
export const MSG_PUBLISH_STANDING = '开通VIP或成为市代后才可以发布信息'
export const MSG_TOO_MANY_PENDING = `审核中的信息已有${PENDING_MAX}条，请等待审核后再发布`
export const MSG_BAD_CITY = '城市有误'

// The form's own messages, in its order.
export const MSG_NO_VIDEO = '请上传视频介绍'
export const MSG_NO_TITLE = '请填写标题'
export const MSG_NO_CATEGORY = '请选择分类'
export const MSG_NO_COMPANY = '请填写公司'
export const MSG_NO_AUTHOR = '请填写联系人'
/**
 * Sent for fewer than 11 characters; a number that is long enough but malformed gets
 * MSG_BAD_MOBILE.
 */
export const MSG_SHORT_MOBILE = '请填写完整手机号'
export const MSG_BAD_MOBILE = '请检查手机号'
export const MSG_NO_CAREER = '请填写岗位'
export const MSG_NO_CAREER_DETAIL = '请填写岗位要求'
export const MSG_NO_MONEY = '请填写薪资'
export const MSG_NO_REGION = '请选择地区'
export const MSG_NO_ADDRESS = '请填写详细地址'
export const MSG_NO_INTRO: Record<JobKind, string> = { work: '请填写公司简介', post: '请填写项目简介' }
export const MSG_NO_PLAN = '请填写投资计划'
export const MSG_NO_PROSPECT = '请填写市场前景'
export const MSG_NO_TEAMWORK = '请填写合作模式'

// What only the server checks, after the form's order.
export const MSG_BAD_MONEY = '薪资范围有误，请按“最低-最高”填写'
export const MSG_BAD_REGION = '所在地区有误'
export const MSG_BAD_PICTURE = '图片有误，请重新上传'
export const MSG_BAD_VIDEO = '视频有误，请重新上传'
export const MSG_TOO_MANY_PICTURES = `图片最多${PICTURES_MAX}张`
export const msgTooLong = (label: string, max: number) => `${label}不能超过${max}个字`

/**
 * Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
 * character where .length would say two.
 */
const lengthOf = (text: string) => [...text].length
/**
 * Each run of control characters, line breaks included, becomes one space: "a\r\nb" gives "a b".
 * U+2028 and U+2029 are listed apart because they are separators, not in the Cc class. The trim
 * comes last, so a text of nothing but breaks ends up empty and fails the required checks.
 */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim()
/**
 * Keeps line breaks and turns other control characters into spaces. CRLF and lone CR become \n
 * first; otherwise the second step would put a space in place of each CR. The class [^\P{Cc}\n] is
 * a double negative: control characters other than \n.
 */
const multiLine = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]+/gu, ' ')
    .trim()

// ---- categories

export interface CategoryNode {
  id: number
  name: string
  children: { id: number; name: string }[]
}

/** The two-level tree of a kind, in its order. */
export function categoryTree(db: Db, kind: JobKind): CategoryNode[] {
  // One query reads both levels. Since it is sorted as a whole, the first level and each list of
  // children keep that order without sorting again.
  const rows = allRows(db, 'SELECT id, parent_id, name FROM job_categories WHERE kind = ? ORDER BY sort, id', kind) as {
    id: number
    parent_id: number | null
    name: string
  }[]
  const top = rows.filter((r) => r.parent_id === null).map((r): CategoryNode => ({ id: r.id, name: r.name, children: [] }))
  // The map holds the same node objects as `top`, so pushing children through it fills the
  // returned tree.
  const byId = new Map(top.map((t) => [t.id, t]))
  // A row whose parent is not a first-level category of this kind is left out, because the lookup
  // finds no node for it.
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ id: r.id, name: r.name })
  return top
}

/** A second-level category of the kind, or undefined. */
function leafCategory(db: Db, kind: JobKind, id: number): { id: number; name: string } | undefined {
  // The kind is part of the condition, so a venture category cannot be put on a recruitment post,
  // and a first-level id finds nothing.
  return prepared(db, 'SELECT id, name FROM job_categories WHERE id = ? AND kind = ? AND parent_id IS NOT NULL').get(id, kind) as
    { id: number; name: string } | undefined
}

// ---- posts

export interface PostRow {
  id: number
  kind: JobKind
  user_id: number
  /**
   * A second-level category when written by createPost, since postInputOf takes its id from
   * leafCategory.
   */
  cate_id: number
  /**
   * One of the JOB_REVIEW values. Several statements below write these numbers out in SQL, so a
   * change there must be made in both places.
   */
  status: number
  /**
   * 1 on display, 0 hidden. It counts only together with an approved status; see isListed.
   */
  is_show: number
  title: string
  company: string
  author: string
  mobile: string
  /**
   * This field, career_detail, money and company are filled for recruitment posts; createPost
   * stores them empty for venture posts.
   */
  career: string
  career_detail: string
  money: string
  province: string
  city: string
  district: string
  address: string
  company_intro: string
  /**
   * The plan, prospect and teamwork texts belong to venture posts and are stored empty for
   * recruitment posts.
   */
  plan: string
  prospect: string
  teamwork: string
  /**
   * A JSON array of stored picture paths, as text. Read it through picturesOf.
   */
  img: string
  video: string
  /**
   * The desk's words on a refusal, possibly empty. Approval sets it to the empty string.
   */
  reason: string
  created_at: number
  reviewed_at: number | null
  /**
   * Set by approval and left alone by hiding and showing, so a post put back on display returns to
   * its old place in the public list.
   */
  approved_at: number | null
}

/**
 * Checks neither kind, owner nor display state. Callers must do that themselves, as visiblePost
 * and setShown do.
 */
export const postById = (db: Db, id: number): PostRow | undefined =>
  prepared(db, 'SELECT * FROM job_posts WHERE id = ?').get(id) as PostRow | undefined

/**
 * The rule for what the public sees. listedPosts states the same two conditions in SQL, so both
 * must change together.
 */
const isListed = (p: Pick<PostRow, 'status' | 'is_show'>) => p.status === JOB_REVIEW.approved && p.is_show === 1

/**
 * Text that is not JSON, or not an array, gives no pictures, and entries that are not strings are
 * dropped. One bad row therefore does not fail a whole list.
 */
const picturesOf = (img: string): string[] => {
  try {
    const list = JSON.parse(img) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The time a post shows: when it was published, else when it was sent. */
const shownTime = (p: Pick<PostRow, 'approved_at' | 'created_at'>) => chinaTime(p.approved_at ?? p.created_at)

/** A post of the kind the user may see, or 404 alike for missing, another kind and another's unlisted post. */
function visiblePost(db: Db, kind: JobKind, id: number, viewerId: number): PostRow {
  // The post is loaded by id alone and judged afterwards, so the three failures end in the same
  // error. The publisher passes for a post in any state, which is why like() checks the listing
  // again.
  const p = postById(db, id)
  if (!p || p.kind !== kind || (!isListed(p) && p.user_id !== viewerId)) throw new ApiError(MSG_NO_POST, NOT_FOUND)
  return p
}

export interface PostSummary {
  id: number
  title: string
  company_intro: string
  image: string[]
  city: string
  ctime: string
}

export interface ListQuery {
  /**
   * Empty for every city; otherwise it must equal the post's city exactly.
   */
  city: string
  /** 0: every category; a first-level id takes in its children. */
  cateId: number
  /**
   * Page size and rows to skip, both taken from pagingOf.
   */
  limit: number
  offset: number
}

const isFirstLevel = (db: Db, cateId: number) =>
  prepared(db, 'SELECT 1 FROM job_categories WHERE id = ? AND parent_id IS NULL').get(cateId) !== undefined

/** Listed posts of a kind, newest approval first. */
export function listedPosts(db: Db, origin: string, kind: JobKind, q: ListQuery): PostSummary[] {
  // Conditions and arguments grow in step: each condition added must push its values in the same
  // order, because the placeholders are positional.
  const where = ['p.kind = ?', 'p.status = 2', 'p.is_show = 1']
  const args: unknown[] = [kind]
  if (q.city) {
    where.push('p.city = ?')
    args.push(q.city)
  }
  if (q.cateId && isFirstLevel(db, q.cateId)) {
    // The category and its children are the posts' kept group (../db/list-index-schema), read in order from its index.
    where.push('p.cate_group = ?')
    args.push(q.cateId)
  } else if (q.cateId) {
    // Reached for an id that is not first-level. A second-level id matches itself, and an unknown
    // id matches no category, so the list is empty rather than an error.
    where.push('p.cate_id IN (SELECT id FROM job_categories WHERE id = ? OR parent_id = ?)')
    args.push(q.cateId, q.cateId)
  }
  // The offset is bound after the conditions' values, while the limit goes into limitOffset. For
  // city 北京, first-level category 3 and offset 20 the arguments are kind, 北京, 3, 20. The id breaks
  // ties between equal approval times, so the order stays fixed from page to page.
  const rows = allRows(
    db,
    `SELECT p.id, p.title, p.company_intro, p.img, p.city, p.approved_at, p.created_at FROM job_posts p
     WHERE ${where.join(' AND ')} ORDER BY p.approved_at DESC, p.id DESC ${limitOffset(q.limit)}`,
    ...args,
    q.offset,
  ) as Pick<PostRow, 'id' | 'title' | 'company_intro' | 'img' | 'city' | 'approved_at' | 'created_at'>[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    company_intro: r.company_intro,
    image: picturesOf(r.img).map((p) => mediaUrl(origin, p)),
    city: r.city,
    ctime: shownTime(r),
  }))
}

/**
 * Counted from the like rows on each call, so there is no stored total to keep in step with like
 * and dislike.
 */
const likeCount = (db: Db, postId: number) => (prepared(db, 'SELECT count(*) AS n FROM job_likes WHERE post_id = ?').get(postId) as { n: number }).n

/** The record the detail shows; fields of the other kind are empty. */
export function postDetail(db: Db, origin: string, p: PostRow, viewerId: number) {
  const url = (path: string) => mediaUrl(origin, path)
  const work = p.kind === 'work'
  // The name is looked up on each call, so a renamed category shows at once, and a category no
  // longer there shows as an empty name.
  const cate = prepared(db, 'SELECT name FROM job_categories WHERE id = ?').get(p.cate_id) as { name: string } | undefined
  return {
    id: p.id,
    title: p.title,
    cate_id: p.cate_id,
    cate_name: cate?.name ?? '',
    author: p.author,
    mobile: p.mobile,
    ctime: shownTime(p),
    video: p.video ? url(p.video) : '',
    career: work ? p.career : '',
    career_detail: work ? p.career_detail : '',
    money: work ? p.money : '',
    company: work ? p.company : '',
    company_intro: p.company_intro,
    plan: work ? '' : p.plan,
    prospect: work ? '' : p.prospect,
    teamwork: work ? '' : p.teamwork,
    province: p.province,
    city: p.city,
    district: p.district,
    address: p.address,
    image: picturesOf(p.img).map(url),
    like_num: likeCount(db, p.id),
    is_like: prepared(db, 'SELECT 1 FROM job_likes WHERE post_id = ? AND user_id = ?').get(p.id, viewerId) ? 1 : 0,
    status: p.status,
    is_show: p.is_show,
  }
}

export interface OwnPost {
  id: number
  title: string
  company_intro: string
  status: number
  is_show: number
  /**
   * Lets the publisher read why a post was refused; the public detail does not carry it.
   */
  reason: string
  ctime: string
}

/** The user's posts of a kind, newest first; `status` null for all. */
export function myPosts(db: Db, userId: number, kind: JobKind, status: number | null, limit: number, offset: number): OwnPost[] {
  // One statement per case, each walking its own index in order: `? IS NULL OR` would leave the planner neither.
  const byStatus = status === null ? '' : 'AND status = ?'
  // The values follow the placeholders of the chosen statement: the status sits between kind and
  // offset, and is absent when all posts are asked for.
  const args = status === null ? [userId, kind, offset] : [userId, kind, status, offset]
  const rows = allRows(
    db,
    `SELECT id, title, company_intro, status, is_show, reason, approved_at, created_at FROM job_posts
     WHERE user_id = ? AND kind = ? ${byStatus} ORDER BY id DESC ${limitOffset(limit)}`,
    ...args,
  ) as (Pick<PostRow, 'id' | 'title' | 'company_intro' | 'status' | 'is_show' | 'reason'> & Pick<PostRow, 'approved_at' | 'created_at'>)[]
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    company_intro: r.company_intro,
    status: r.status,
    is_show: r.is_show,
    reason: r.reason,
    ctime: shownTime(r),
  }))
}

/** Puts an approved post of the publisher on display or off it; anyone else's post is not found. */
export function setShown(deps: Pick<Deps, 'db'>, userId: number, kind: JobKind, id: number, show: boolean): void {
  const { db } = deps
  // The checks and the update share one transaction, and immediate() takes SQLite's write lock at
  // its start. No other writer can change the post between the read and the update.
  db.transaction(() => {
    const p = postById(db, id)
    // Ownership is tested before the state, so another user gets "not found" and learns nothing
    // about the review.
    if (!p || p.kind !== kind || p.user_id !== userId) throw new ApiError(MSG_NO_POST, NOT_FOUND)
    if (p.status !== JOB_REVIEW.approved) throw new ApiError(MSG_NOT_APPROVED)
    // Refuses a request that would change nothing: with is_show 1 and show true both sides are
    // true, and with is_show 0 and show false both are false.
    if ((p.is_show === 1) === show) throw new ApiError(show ? MSG_ALREADY_SHOWN : MSG_ALREADY_HIDDEN)
    prepared(db, 'UPDATE job_posts SET is_show = ? WHERE id = ? AND user_id = ?').run(show ? 1 : 0, id, userId)
  }).immediate()
}

/** One like per user and post: liking again keeps the one. Only a listed post takes likes. */
export function like(db: Db, userId: number, kind: JobKind, id: number, now: number): void {
  // For other users an unlisted post already fails here as not found. The publisher gets past, and
  // the next check stops them from liking their own post while it is pending, refused or hidden.
  const p = visiblePost(db, kind, id, userId)
  if (!isListed(p)) throw new ApiError(MSG_NOT_LISTED)
  // A row that would break the table's uniqueness is skipped without an error, so a repeated like
  // keeps its first time.
  prepared(db, 'INSERT OR IGNORE INTO job_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, now)
}

/** Withdraws the user's like; without one nothing changes. */
export function dislike(db: Db, userId: number, kind: JobKind, id: number): void {
  // Only visibility is required, not listing, so a publisher can take back a like on their own
  // post after hiding it.
  visiblePost(db, kind, id, userId)
  prepared(db, 'DELETE FROM job_likes WHERE post_id = ? AND user_id = ?').run(id, userId)
}

// ---- publishing

export interface PostInput {
  /**
   * The checked form, ready for createPost: texts are cleaned, fields of the other kind are empty,
   * and pictures and video are stored paths instead of what the client sent.
   */
  kind: JobKind
  cateId: number
  title: string
  company: string
  author: string
  mobile: string
  career: string
  career_detail: string
  money: string
  province: string
  city: string
  district: string
  address: string
  company_intro: string
  plan: string
  prospect: string
  teamwork: string
  img: string[]
  video: string
}

/** A salary that starts with a range of figures ("5000-8000元/月", "5-8千") must not run downwards. */
const SALARY_RANGE = /^(\d{1,9}(?:\.\d{1,2})?)\s*([kK千万]?)\s*(?:-|~|～|—|－|至|到)\s*(\d{1,9}(?:\.\d{1,2})?)\s*([kK千万]?)/
/**
 * Factors that bring both figures to the same scale before they are compared. The empty key is a
 * figure with no unit.
 */
const UNIT: Record<string, number> = { '': 1, k: 1000, K: 1000, 千: 1000, 万: 10000 }

/**
 * Only a text beginning with two figures is judged; anything else, such as "面议", passes.
 * "5000-8000元/月" compares 5000 with 8000 and passes, while "8000-5000" fails.
 */
export function salaryRangeOk(text: string): boolean {
  const m = SALARY_RANGE.exec(text)
  if (!m) return true
  // "5-8千": a unit written once is the unit of both figures.
  const low = Number(m[1]) * UNIT[m[2] || m[4]]
  const high = Number(m[3]) * UNIT[m[4] || m[2]]
  // Equal ends pass, and a range ending in zero does not.
  return high > 0 && low <= high
}

/** The form of a kind, checked in the order the form checks it, then what only the server knows. */
export function postInputOf(deps: Deps, kind: JobKind, form: Form): PostInput {
  const { db, config } = deps
  // Fields of the other kind are not read at all but set empty, so values sent for them are never
  // stored, and their length checks below pass.
  const work = kind === 'work'
  const videoText = form.text('video').trim()
  const title = oneLine(form.text('title'))
  const cateText = form.text('cate_id').trim()
  const company = work ? oneLine(form.text('company')) : ''
  const author = oneLine(form.text('author'))
  const mobile = form.text('mobile').trim()
  const career = work ? oneLine(form.text('career')) : ''
  const career_detail = work ? multiLine(form.text('career_detail')) : ''
  const money = work ? oneLine(form.text('money')) : ''
  const province = oneLine(form.text('province'))
  const city = oneLine(form.text('city'))
  const district = oneLine(form.text('district'))
  const address = oneLine(form.text('address'))
  const company_intro = multiLine(form.text('company_intro'))
  const plan = work ? '' : multiLine(form.text('plan'))
  const prospect = work ? '' : multiLine(form.text('prospect'))
  const teamwork = work ? '' : multiLine(form.text('teamwork'))
  // The pictures arrive as one comma-separated text. Empty pieces are dropped, so "a,,b," gives
  // two entries and an empty field gives none.
  const imgs = form
    .text('img')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')

  // The first failed check decides the message, so the order of these lines is what the user sees.
  // Required fields all come before lengths and stored files.
  if (videoText === '') throw new ApiError(MSG_NO_VIDEO)
  if (title === '') throw new ApiError(MSG_NO_TITLE)
  // Both an empty value and "0" mean that nothing was chosen.
  if (cateText === '' || cateText === '0') throw new ApiError(MSG_NO_CATEGORY)
  if (work && company === '') throw new ApiError(MSG_NO_COMPANY)
  if (author === '') throw new ApiError(MSG_NO_AUTHOR)
  // Length is tested before the pattern, so a half-typed number is called incomplete rather than
  // wrong.
  if (mobile.length < 11) throw new ApiError(MSG_SHORT_MOBILE)
  if (!isPhone(mobile)) throw new ApiError(MSG_BAD_MOBILE)
  if (work && career === '') throw new ApiError(MSG_NO_CAREER)
  if (work && career_detail === '') throw new ApiError(MSG_NO_CAREER_DETAIL)
  if (work && money === '') throw new ApiError(MSG_NO_MONEY)
  if (province === '') throw new ApiError(MSG_NO_REGION)
  if (address === '') throw new ApiError(MSG_NO_ADDRESS)
  if (company_intro === '') throw new ApiError(MSG_NO_INTRO[kind])
  if (!work && plan === '') throw new ApiError(MSG_NO_PLAN)
  if (!work && prospect === '') throw new ApiError(MSG_NO_PROSPECT)
  if (!work && teamwork === '') throw new ApiError(MSG_NO_TEAMWORK)
  // Pictures whose upload failed are left out by the client, so fewer than the form asks for still publish.

  const tooLong = (value: string, label: string, max: number) => {
    // Exactly the limit is allowed: a title of 50 characters passes and one of 51 is refused.
    if (lengthOf(value) > max) throw new ApiError(msgTooLong(label, max))
  }
  tooLong(title, '标题', LIMITS.title)
  // At most 12 digits are converted, which a JavaScript number holds exactly. Other text skips the
  // query and is refused like an unknown id.
  const cate = /^\d{1,12}$/.test(cateText) ? leafCategory(db, kind, Number(cateText)) : undefined
  if (!cate) throw new ApiError(MSG_BAD_CATEGORY)
  tooLong(company, '公司名称', LIMITS.company)
  tooLong(author, '联系人', LIMITS.author)
  tooLong(career, '招聘岗位', LIMITS.career)
  tooLong(career_detail, '岗位详情', LIMITS.career_detail)
  tooLong(money, '薪资', LIMITS.money)
  if (work && !salaryRangeOk(money)) throw new ApiError(MSG_BAD_MONEY)
  // The city must be present because the public list filters on it. The district may be empty; all
  // three are held to 20 characters.
  if (city === '' || [province, city, district].some((l) => lengthOf(l) > LIMITS.region)) throw new ApiError(MSG_BAD_REGION)
  tooLong(address, work ? '公司地址' : '详细地址', LIMITS.address)
  tooLong(company_intro, work ? '公司简介' : '项目介绍', LIMITS.company_intro)
  tooLong(plan, '投资计划', LIMITS.plan)
  tooLong(prospect, '市场前景', LIMITS.prospect)
  tooLong(teamwork, '合作模式', LIMITS.teamwork)
  // The count is checked before any picture is looked up, so an overlong list costs no lookups.
  if (imgs.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
  // Each entry is turned into its stored path; one that cannot be resolved refuses the whole form
  // instead of being dropped.
  const img = imgs.map((u) => {
    const path = ownPicturePath(u, config.dataDir)
    if (!path) throw new ApiError(MSG_BAD_PICTURE)
    return path
  })
  const video = ownVideoPath(videoText, config.dataDir)
  if (!video) throw new ApiError(MSG_BAD_VIDEO)

  return {
    kind,
    cateId: cate.id,
    title,
    company,
    author,
    mobile,
    career,
    career_detail,
    money,
    province,
    city,
    district,
    address,
    company_intro,
    plan,
    prospect,
    teamwork,
    img,
    video,
  }
}

/** Who may publish: a VIP or a city agent. */
export function publishRefusal(db: Db, userId: number, now: number): string | null {
  const standing = standingOf(db, userId)
  return isVip(standing, now) || standing.is_agent === 1 ? null : MSG_PUBLISH_STANDING
}

/** Saves a new post, waiting for review. */
export function createPost(deps: Pick<Deps, 'db' | 'clock'>, userId: number, a: PostInput): number {
  const { db, clock } = deps
  return db
    .transaction(() => {
      // The count and the insert run under one write lock. Two requests sent together therefore
      // cannot both see nine pending posts and end with eleven.
      const now = clock.now()
      const { n } = prepared(db, 'SELECT count(*) AS n FROM job_posts WHERE user_id = ? AND kind = ? AND status = 0').get(userId, a.kind) as {
        n: number
      }
      // With ten waiting, the next is refused. The count is per kind, so ten recruitment posts do
      // not block a venture post, and a decision by the desk frees a place.
      if (n >= PENDING_MAX) throw new ApiError(MSG_TOO_MANY_PENDING)
      // Names neither status nor is_show, so the table's defaults apply. The values below must
      // keep the order of the column list, since they are bound by position.
      const r = prepared(
        db,
        `INSERT INTO job_posts (kind, user_id, cate_id, title, company, author, mobile, career, career_detail, money, province, city, district, address,
           company_intro, plan, prospect, teamwork, img, video, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        a.kind,
        userId,
        a.cateId,
        a.title,
        a.company,
        a.author,
        a.mobile,
        a.career,
        a.career_detail,
        a.money,
        a.province,
        a.city,
        a.district,
        a.address,
        a.company_intro,
        a.plan,
        a.prospect,
        a.teamwork,
        JSON.stringify(a.img),
        a.video,
        now,
      )
      return Number(r.lastInsertRowid)
    })
    .immediate()
}

// ---- the review desk

export type PostDecision = 'approve' | 'refuse'
/**
 * The keys are the decisions the desk may send, and decide() checks against them; the values are
 * the labels.
 */
export const POST_DECISIONS: Record<PostDecision, string> = { approve: '通过', refuse: '拒绝' }

/** The desk's decision on a post under review: approval lists it on display; either way the publisher is told. */
export function decidePost(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: PostDecision, reason = ''): void {
  const { db, clock } = deps
  // The status change and the notice are in one transaction, so a failure in notify leaves the
  // post pending as well.
  db.transaction(() => {
    const now = clock.now()
    // Only a pending post is found, so a second decision on the same post stops here and sends no
    // second notice.
    const p = prepared(db, 'SELECT * FROM job_posts WHERE id = ? AND status = 0').get(id) as PostRow | undefined
    if (!p) throw new ApiError(MSG_NOT_PENDING)
    const name = KIND_NAME[p.kind]
    if (decision === 'refuse') {
      // Made one line first, then cut by code points, so the cut cannot split a surrogate pair. An
      // empty reason leaves the colon out of the notice.
      const why = [...oneLine(reason)].slice(0, REASON_MAX).join('')
      prepared(db, 'UPDATE job_posts SET status = 1, reason = ?, reviewed_at = ? WHERE id = ?').run(why, now, id)
      notify(
        db,
        p.user_id,
        `${name}未通过审核`,
        `您发布的${name}“${p.title}”未通过审核${why ? `：${why}` : ''}。信息发布后不能修改，您可以重新发布。`,
        now,
      )
      // Ends the callback normally, so the refusal is committed; without it the approval below
      // would follow.
      return
    }
    // Approval also puts the post on display, and approved_at gives it its place in the public
    // list and the time it shows.
    prepared(db, "UPDATE job_posts SET status = 2, is_show = 1, reason = '', reviewed_at = ?, approved_at = ? WHERE id = ?").run(now, now, id)
    notify(db, p.user_id, `${name}已通过审核`, `您发布的${name}“${p.title}”已通过审核，现已在就业创业展示。`, now)
  }).immediate()
}

// Runs when this module is loaded, so the review desk knows the kind only once the module has been
// imported.
registerReviewKind({
  kind: 'job',
  title: '就业创业信息',
  decisions: POST_DECISIONS,
  pending({ db }, origin) {
    // Oldest first, at most 100 at a time; later posts move up as these are decided. The left join
    // keeps a post whose category is gone, and its name then shows empty.
    const rows = allRows(
      db,
      `SELECT p.*, u.phone, u.nickname, c.name AS cate_name FROM job_posts p JOIN users u ON u.id = p.user_id
       LEFT JOIN job_categories c ON c.id = p.cate_id WHERE p.status = 0 ORDER BY p.id LIMIT 100`,
    ) as (PostRow & { phone: string; nickname: string; cate_name: string | null })[]
    return rows.map((p) => {
      const work = p.kind === 'work'
      // The fields that exist for only one kind are spread in from an array that is empty for the
      // other, so the desk sees no blank rows for them.
      const fields: { label: string; value: string }[] = [
        { label: '类型', value: KIND_NAME[p.kind] },
        { label: '标题', value: p.title },
        { label: '分类', value: p.cate_name ?? '' },
        ...(work ? [{ label: '公司名称', value: p.company }] : []),
        { label: '联系人', value: p.author },
        { label: '联系电话', value: p.mobile },
        ...(work
          ? [
              { label: '招聘岗位', value: p.career },
              { label: '岗位详情', value: p.career_detail },
              { label: '薪资', value: p.money },
            ]
          : []),
        { label: '地区', value: `${p.province}${p.city}${p.district}` },
        { label: '地址', value: p.address },
        { label: work ? '公司简介' : '项目介绍', value: p.company_intro },
        ...(work
          ? []
          : [
              { label: '投资计划', value: p.plan },
              { label: '市场前景', value: p.prospect },
              { label: '合作模式', value: p.teamwork },
            ]),
        ...(p.video ? [{ label: '视频', value: mediaUrl(origin, p.video) }] : []),
      ]
      return {
        id: p.id,
        user: `${p.phone} ${p.nickname}`,
        ctime: chinaTime(p.created_at),
        fields,
        pictures: picturesOf(p.img).map((path, k) => ({ label: `图片${k + 1}`, url: mediaUrl(origin, path) })),
        decisions: ['approve', 'refuse'],
      }
    })
  },
  decide(deps, id, decision, reason) {
    // The decision arrives as plain text. Testing own keys refuses inherited names such as
    // "toString" and makes the cast on the next line true.
    if (!Object.hasOwn(POST_DECISIONS, decision)) throw new ApiError(MSG_BAD_DECISION)
    decidePost(deps, id, decision as PostDecision, reason)
    return decision === 'approve' ? '已通过，信息已上架' : '已拒绝该信息'
  },
})

// ---- routes

function codeOf<T>(form: Form, table: Record<string, T>): T {
  const text = form.text('type').trim()
  if (!Object.hasOwn(table, text)) throw new ApiError(MSG_BAD_TYPE)
  return table[text]
}

function listQueryOf(form: Form): ListQuery {
  const city = oneLine(form.text('city'))
  if (lengthOf(city) > LIMITS.region) throw new ApiError(MSG_BAD_CITY)
  const cateText = form.text('cate_id').trim()
  // An empty category is allowed and becomes 0, the same as sending "0": no category filter.
  if (cateText !== '' && !/^\d{1,12}$/.test(cateText)) throw new ApiError(MSG_BAD_CATEGORY)
  const { limit, offset } = pagingOf(form)
  return { city, cateId: cateText === '' ? 0 : Number(cateText), limit, offset }
}

/** Paths per kind, spelled as the screens send them. */
const PATHS: Record<JobKind, { category: string; list: string; detail: string; mine: string; add: string }> = {
  work: {
    category: '/job/getZPCategory',
    list: '/job/geZhaopinList',
    detail: '/job/getZhaopinDetail',
    mine: '/job/getMyZhaopinListByType',
    add: '/job/addZhaopin',
  },
  post: {
    category: '/job/getSJCategory',
    list: '/job/getChuangyeList',
    detail: '/job/getChuangyeDetail',
    mine: '/job/getMyChuangyeListByType',
    add: '/job/addChuangye',
  },
}

/**
 * Registers the five paths of each kind from PATHS, then the like and show paths, which serve both
 * kinds and read the kind from the form's type code.
 */
export const jobRoutes: Family = (api) => {
  for (const kind of ['work', 'post'] as const) {
    const p = PATHS[kind]

    api.post(
      p.category,
      readEndpoint(({ deps }) => categoryTree(deps.db, kind)),
    )

    api.post(
      p.list,
      readEndpoint(({ c, deps, form }) => listedPosts(deps.db, originOf(c), kind, listQueryOf(form))),
    )

    api.post(
      p.detail,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        // The lookup comes before the detail is built, since postDetail itself checks nothing.
        const post = visiblePost(deps.db, kind, idOf(form, 'id', MSG_BAD_POST), user.id)
        return postDetail(deps.db, originOf(c), post, user.id)
      }),
    )

    api.post(
      p.mine,
      readEndpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        const status = codeOf(form, MINE_STATUS)
        const { limit, offset } = pagingOf(form)
        return myPosts(deps.db, user.id, kind, status, limit, offset)
      }),
    )

    api.post(
      p.add,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        // Standing is checked before the form is read, so a user who may not publish is told that
        // first and not sent through the field errors.
        const refusal = publishRefusal(deps.db, user.id, deps.clock.now())
        if (refusal) throw new ApiError(refusal)
        // Posts are only ever created: a form naming a post does not reach it.
        if (!['', '0'].includes(form.text('id').trim())) throw new ApiError(MSG_NO_EDIT)
        // The new post's id is not returned; the client gets null and finds the post in its own
        // list.
        createPost(deps, user.id, postInputOf(deps, kind, form))
        return null
      }),
    )
  }

  api.post(
    '/job/like',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      like(deps.db, user.id, codeOf(form, LIKE_CODES), idOf(form, 'id', MSG_BAD_POST), deps.clock.now())
      return null
    }),
  )

  api.post(
    '/job/dislike',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      dislike(deps.db, user.id, codeOf(form, LIKE_CODES), idOf(form, 'id', MSG_BAD_POST))
      return null
    }),
  )

  for (const [path, show] of [
    ['/job/show', true],
    ['/job/unShow', false],
  ] as const) {
    // Both paths share this handler; only the `show` value from the loop differs.
    api.post(
      path,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        const kind = codeOf(form, SHOW_CODES)
        setShown(deps, user.id, kind, idOf(form, 'id', MSG_BAD_POST), show)
        return null
      }),
    )
  }
}
