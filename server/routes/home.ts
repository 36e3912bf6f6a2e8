// home/getXieyi (the agreement texts), home/shareUrl (the link shared to
// chats) and home/index (everything the home tab shows).

import type { Hono } from 'hono'
import { answerKind, keptEndpoint } from '../answers'
import { optionalUser } from '../auth'
import type { AppEnv, Db, Family } from '../context'
import { endpoint, originOf } from '../context'
import { prepared, TILE, type TileRow } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { tileOf } from './product'
import { bannersOf } from './shop'
import { servedAnywhere } from '../workers'

export const MSG_BAD_AGREEMENT_ID = '协议编号有误'
export const MSG_NO_AGREEMENT = '协议不存在'

/** Tiles of the three-column grids of the home tab, and of its hot list. */
const HOME_GRID = 6
const HOME_HOT = 10

export const homeRoutes: Family = (api) => {
  api.post(
    '/home/getXieyi',
    servedAnywhere(
      endpoint(({ deps, form }) => {
        const id = form.text('id').trim()
        if (!/^\d{1,9}$/.test(id)) throw new ApiError(MSG_BAD_AGREEMENT_ID)
        const row = prepared(deps.db, 'SELECT id, title, content FROM agreements WHERE id = ?').get(Number(id))
        if (!row) throw new ApiError(MSG_NO_AGREEMENT, NOT_FOUND)
        return row
      }),
    ),
  )

  api.post('/home/shareUrl', servedAnywhere(endpoint(({ c, deps }) => deps.config.shareUrl || `${originOf(c)}/share`)))

  api.post(
    '/home/index',
    keptEndpoint(HOME, ({ c, deps }) => {
      const user = optionalUser(c)
      const now = deps.clock.now()
      return { owner: user?.id ?? 0, fields: '', now, build: (origin, expireAt) => homeOf(deps.db, origin, user?.id, now, expireAt) }
    }),
  )
}

/** The home tab: banners, the unread count of a logged-in user, and the products of its grids. */
const HOME = answerKind('home', ['unread_counts'], ['banners', 'products'])

/** Everything the home tab shows. It changes with time only as a flash sale shown ends: `expireAt` is told when. */
function homeOf(db: Db, origin: string, userId: number | undefined, now: number, expireAt: (ms: number) => void) {
  const tiles = (sql: string, ...args: unknown[]) => prepared(db, sql).all(...args) as (TileRow & { end_time?: number })[]
  // Flash sales still running, the one ending first first.
  const timed = tiles(
    `SELECT ${TILE}, p.end_time FROM products p WHERE p.product_type = 4 AND p.is_show = 1 AND p.end_time > ? ORDER BY p.end_time, p.id LIMIT ${HOME_GRID}`,
    now,
  )
  if (timed.length) expireAt(timed[0].end_time!)
  return {
    banner_list: bannersOf(db, origin, 'home'),
    mid_banner_list: bannersOf(db, origin, 'home_mid'),
    msg_num: userId === undefined ? 0 : unreadMessages(db, userId),
    agent_product: tiles(
      `SELECT ${TILE} FROM products p WHERE p.product_type = 3 AND p.is_show = 1 ORDER BY p.sales DESC, p.id DESC LIMIT ${HOME_GRID}`,
    ).map((r) => tileOf(origin, r)),
    time_product: timed.map((r) => tileOf(origin, r)),
    hot_product: tiles(`SELECT ${TILE} FROM products p WHERE p.is_show = 1 ORDER BY p.sales DESC, p.id DESC LIMIT ${HOME_HOT}`).map((r) =>
      tileOf(origin, r),
    ),
  }
}

/** The user's unread messages, as the triggers of unread_counts keep the number. */
export function unreadMessages(db: Db, userId: number): number {
  return (prepared(db, 'SELECT n FROM unread_counts WHERE user_id = ?').get(userId) as { n: number } | undefined)?.n ?? 0
}

const SHARE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾岚 - 退役军人综合服务平台</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 64px 24px; text-align: center; }
  h1 { font-size: 28px; margin: 0 0 12px; color: #c8161d; }
  p { line-height: 1.7; margin: 0 0 24px; }
  a.button { display: inline-block; padding: 12px 36px; border-radius: 24px; background: #c8161d; color: #fff; text-decoration: none; font-size: 16px; }
</style>
</head>
<body>
<main>
  <h1>禾岚</h1>
  <p>退役军人综合服务平台：禾岚商城、互助专区、私人定制、就业创业，尽在禾岚App。</p>
  <a class="button" href="/">下载禾岚App</a>
</main>
</body>
</html>
`

/** The page behind the shared link: an invitation to get the app. */
export function sharePageRoutes(app: Hono<AppEnv>): void {
  app.get('/share', (c) => c.html(SHARE_PAGE))
}
