// Evaluations: the products of a received order still to evaluate, one
// evaluation per order product, and a product's evaluations page by page.
// The last product evaluated moves the order to evaluated through the order
// transition table, in the transaction that writes the evaluation.

import { join } from 'node:path'
import { requireUser } from '../auth'
import type { Db, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { fileExists } from '../files'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { chinaTime, mustTransition, orderNoOf, ownOrder, TRANSITIONS } from './order'
import { idOf, MSG_BAD_PRODUCT, MSG_NO_PRODUCT, pagingOf } from './product'
import { STORED_NAME, uploadsDir } from './upload'

export const MSG_ENTER_COMMENT = '请填写评论'
export const MSG_COMMENT_TOO_LONG = '评论不能超过500个字'
export const MSG_BAD_SCORE = '评分有误'
export const MSG_BAD_EVALUATE = '评价类型有误'
export const MSG_BAD_ANONYMOUS = '匿名选项有误'
export const MSG_BAD_PICTURE = '评价图片有误，请重新上传'
export const MSG_TOO_MANY_PICTURES = '评价图片最多20张'
export const MSG_NOT_IN_ORDER = '该订单中没有这件商品'
export const MSG_ALREADY_EVALUATED = '该商品已评价'

export const COMMENT_MAX = 500
export const PICTURES_MAX = 20
/** What an anonymous evaluation shows instead of the buyer. */
export const ANONYMOUS_NAME = '匿名用户'

/** A whole score 1 to 5. */
function scoreOf(form: Form, name: string): number {
  const text = form.text(name).trim()
  if (!/^[1-5]$/.test(text)) throw new ApiError(MSG_BAD_SCORE)
  return Number(text)
}

/** The pictures: URLs of files uploaded here, kept as their paths (the origin is the reader's). */
function picturesOf(text: string, dataDir: string): string[] {
  const urls = text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  if (urls.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
  return urls.map((u) => {
    let path = ''
    try {
      const url = new URL(u)
      if (url.protocol === 'http:' || url.protocol === 'https:') path = url.pathname
    } catch {
      // not a URL: refused below
    }
    const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
    if (!STORED_NAME.test(name) || !fileExists(join(uploadsDir(dataDir), name))) throw new ApiError(MSG_BAD_PICTURE)
    return `/files/${name}`
  })
}

interface ItemRow {
  id: number
  product_id: number
  product_name: string
  key_name: string
  image: string
  price_fen: number
  cart_num: number
}

/** The order's products not yet evaluated. A product gone from the catalogue cannot be evaluated, and is not waited for. */
function itemsToEvaluate(db: Db, orderId: number): ItemRow[] {
  return allRows(
    db,
    `SELECT i.id, i.product_id, i.product_name, i.key_name, i.image, i.price_fen, i.cart_num FROM order_items i
     WHERE i.order_id = ? AND i.product_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.order_item_id = i.id)
     ORDER BY i.id`,
    orderId,
  ) as ItemRow[]
}

export interface Scores {
  /** Evaluations counted. */
  n: number
  /** Averages to one decimal; null before the first evaluation. */
  product_score: number | null
  service_score: number | null
  delivery_score: number | null
}

/** A shop's scores from its buyers' evaluations. */
export function shopScores(db: Db, shopId: number): Scores {
  const r = prepared(db, 'SELECT n, product_sum, service_sum, delivery_sum FROM shop_scores WHERE shop_id = ?').get(shopId) as
    { n: number; product_sum: number; service_sum: number; delivery_sum: number } | undefined
  const avg = (sum: number) => (r && r.n > 0 ? Math.round((sum / r.n) * 10) / 10 : null)
  return { n: r?.n ?? 0, product_score: avg(r?.product_sum ?? 0), service_score: avg(r?.service_sum ?? 0), delivery_score: avg(r?.delivery_sum ?? 0) }
}

export interface Evaluation {
  orderNo: string
  productId: number
  /** The bought variant: its `key_name` as listed by reply_product, or the variant's unique id. */
  unique: string
  evaluate: number
  comment: string
  pics: string[]
  productScore: number
  serviceScore: number
  deliveryScore: number
  anonymous: boolean
}

/** Writes the user's evaluation of one order product; the order is evaluated once its last product is. */
export function evaluateProduct(db: Db, user: { id: number; nickname: string; avatar: string }, e: Evaluation, now: number): void {
  db.transaction(() => {
    const o = ownOrder(db, user.id, e.orderNo)
    if (o.status !== 'received') throw new ApiError(TRANSITIONS.evaluate.refused)
    const matching = allRows(
      db,
      `SELECT i.id, EXISTS (SELECT 1 FROM evaluations e WHERE e.order_item_id = i.id) AS done, i.key_name FROM order_items i
       LEFT JOIN product_variants v ON v.id = i.variant_id
       WHERE i.order_id = ? AND i.product_id = ? AND (i.key_name = ? OR v.unique_id = ?) ORDER BY i.id`,
      o.id,
      e.productId,
      e.unique,
      e.unique,
    ) as { id: number; done: number; key_name: string }[]
    if (matching.length === 0) throw new ApiError(MSG_NOT_IN_ORDER)
    const item = matching.find((m) => !m.done)
    if (!item) throw new ApiError(MSG_ALREADY_EVALUATED)
    prepared(
      db,
      `INSERT INTO evaluations (product_id, user_id, nickname, avatar, score, comment, created_at,
         order_item_id, key_name, service_score, delivery_score, evaluate, pics, anonymous)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.productId,
      user.id,
      e.anonymous ? ANONYMOUS_NAME : user.nickname,
      e.anonymous ? '' : user.avatar,
      e.productScore,
      e.comment,
      now,
      item.id,
      item.key_name,
      e.serviceScore,
      e.deliveryScore,
      e.evaluate,
      JSON.stringify(e.pics),
      e.anonymous ? 1 : 0,
    )
    if (itemsToEvaluate(db, o.id).length === 0) mustTransition(db, o.id, 'evaluate')
  }).immediate()
}

interface EvaluationRow {
  id: number
  nickname: string
  avatar: string
  score: number
  comment: string
  created_at: number
  key_name: string
  pics: string
  merchant_reply: string
}

export const evaluationRoutes: Family = (api) => {
  api.post(
    '/user_order/reply_product',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const o = ownOrder(deps.db, user.id, orderNoOf(form))
      // Once evaluated there is simply nothing left; before receipt the order cannot be evaluated at all.
      if (o.status === 'evaluated') return { product: [] }
      if (o.status !== 'received') throw new ApiError(TRANSITIONS.evaluate.refused)
      const origin = originOf(c)
      return {
        product: itemsToEvaluate(deps.db, o.id).map((it) => ({
          product_id: it.product_id,
          product_name: it.product_name,
          image: mediaUrl(origin, thumbnailOf(it.image)),
          product_attr_unique: it.key_name,
          key_name: it.key_name,
          price: fenToText(it.price_fen),
          cart_num: it.cart_num,
        })),
      }
    }),
  )

  api.post(
    '/user_order/reply_order',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const orderNo = orderNoOf(form)
      const productId = idOf(form, 'product_id', MSG_BAD_PRODUCT)
      const unique = form.text('unique').trim()
      const comment = form.text('comment').trim()
      if (comment === '') throw new ApiError(MSG_ENTER_COMMENT)
      if ([...comment].length > COMMENT_MAX) throw new ApiError(MSG_COMMENT_TOO_LONG)
      const productScore = scoreOf(form, 'product_score')
      const serviceScore = scoreOf(form, 'service_score')
      const deliveryScore = scoreOf(form, 'delivery_score')
      const evaluateText = form.text('evaluate').trim() || '1'
      if (!/^[1-3]$/.test(evaluateText)) throw new ApiError(MSG_BAD_EVALUATE)
      // 1 anonymous; 2, or never chosen (empty), shows the buyer.
      const anonymousText = form.text('anonymous').trim()
      if (!['', '1', '2'].includes(anonymousText)) throw new ApiError(MSG_BAD_ANONYMOUS)
      const pics = picturesOf(form.text('pics'), deps.config.dataDir)
      evaluateProduct(
        deps.db,
        user,
        {
          orderNo,
          productId,
          unique,
          evaluate: Number(evaluateText),
          comment,
          pics,
          productScore,
          serviceScore,
          deliveryScore,
          anonymous: anonymousText === '1',
        },
        deps.clock.now(),
      )
      return null
    }),
  )

  // Anyone may read a product's evaluations; the writer's account is never part of the answer.
  api.post(
    '/user/reply_list',
    readEndpoint(({ c, deps, form }) => {
      const id = idOf(form, 'id', MSG_BAD_PRODUCT)
      const { limit, offset } = pagingOf(form)
      if (!prepared(deps.db, 'SELECT 1 FROM products WHERE id = ?').get(id)) throw new ApiError(MSG_NO_PRODUCT, NOT_FOUND)
      const rows = allRows(
        deps.db,
        `SELECT id, nickname, avatar, score, comment, created_at, key_name, pics, merchant_reply FROM evaluations
         WHERE product_id = ? ORDER BY created_at DESC, id DESC ${limitOffset(limit)}`,
        id,
        offset,
      ) as EvaluationRow[]
      const origin = originOf(c)
      return rows.map((r) => ({
        id: r.id,
        avatar: r.avatar ? mediaUrl(origin, r.avatar) : '',
        nickname: r.nickname,
        product_score: r.score,
        ctime: chinaTime(r.created_at),
        comment: r.comment,
        key_name: r.key_name,
        pics: (JSON.parse(r.pics) as string[]).map((p) => mediaUrl(origin, p)),
        merchant_reply_content: r.merchant_reply,
      }))
    }),
  )
}
