// The development backend as one Hono app: the API under /myapi/ (form posts
// in, envelopes out), the uploaded files, the payment sandbox, the SMS outbox,
// the offline map service and the built app.

import { resolve, sep } from 'node:path'
import type { HttpBindings } from '@hono/node-server'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import { getMimeType } from 'hono/utils/mime'
import { declaredLength, headerOf } from './body'
import { acceptsEncoding, type AppContext, type AppEnv, type Deps, type Family } from './context'
import {
  answersEnvelopes,
  ApiError,
  fail,
  MSG_FORM_TOO_LARGE,
  MSG_NO_ENDPOINT,
  MSG_SERVER_ERROR,
  NOT_FOUND,
  REFUSED,
  SERVER_ERROR,
  UPLOAD_PREFIX,
} from './envelope'
import { fileExists, sendFile } from './files'
import { seedMediaRoutes } from './media/store'
import { addressRoutes } from './routes/address'
import { agentRoutes } from './routes/agent'
import { aidRoutes } from './routes/aid'
import { aidApplyRoutes } from './routes/aidApply'
import { aidHelpRoutes } from './routes/aidHelp'
import { customRoutes } from './routes/custom'
import { customPayRoutes } from './routes/customPay'
import { snapshotRoutes } from './media/snapshot'
import { devOrderRoutes } from './dev/orders'
import { devReviewRoutes } from './dev/review'
import { cartRoutes } from './routes/cart'
import { checkoutRoutes } from './routes/checkout'
import { evaluationRoutes } from './routes/evaluation'
import { favouriteRoutes } from './routes/favourites'
import { homeRoutes, sharePageRoutes } from './routes/home'
import { logisticsRoutes } from './routes/logistics'
import { membershipRoutes } from './routes/membership'
import { messageRoutes } from './routes/messages'
import { orderRoutes } from './routes/order'
import { productRoutes } from './routes/product'
import { profileRoutes } from './routes/profile'
import { refundRoutes } from './routes/refund'
import { registerRoutes } from './routes/register'
import { shopRoutes } from './routes/shop'
import { jobRoutes } from './routes/job'
import { shopManageRoutes } from './routes/shopManage'
import { goodsRoutes } from './routes/goods'
import { fileRoutes, uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { walletRoutes } from './routes/wallet'
import { servedHere, WriterNeeded } from './workers'
import { geoRoutes } from './sandbox/geo'
import { tileRoutes } from './sandbox/tiles'
import { paymentRoutes } from './sandbox/payments'
import { smsRoutes } from './sandbox/sms'

/** The endpoint families under /myapi/. Each new family file adds itself here. */
export const families: Family[] = [
  homeRoutes,
  registerRoutes,
  userRoutes,
  uploadRoutes,
  productRoutes,
  shopRoutes,
  addressRoutes,
  cartRoutes,
  checkoutRoutes,
  orderRoutes,
  evaluationRoutes,
  favouriteRoutes,
  logisticsRoutes,
  refundRoutes,
  profileRoutes,
  messageRoutes,
  membershipRoutes,
  walletRoutes,
  agentRoutes,
  shopManageRoutes,
  goodsRoutes,
  aidRoutes,
  aidApplyRoutes,
  aidHelpRoutes,
  jobRoutes,
  customRoutes,
  customPayRoutes,
]

/** What the `DEV_PAGES` setting turns off for a shared demo. */
const DEV_PREFIXES = ['/dev/', '/sandbox/']

const API_HEADERS = Object.entries({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
})
const PAGE_HEADERS = Object.entries({
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
})

/**
 * No answer is to be sniffed into another type or shown in another site's frame. Set on the
 * node response they cost next to nothing, and headers a route gives its answer (the strict
 * policy of /files/) still win: Node puts those of writeHead over them.
 */
function securityHeaders(c: Context<AppEnv>, envelopes: boolean) {
  const headers = envelopes ? API_HEADERS : PAGE_HEADERS
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing
  for (const [k, v] of headers) {
    if (outgoing) outgoing.setHeader(k, v)
    else c.header(k, v)
  }
}

const defaultLogError = (err: unknown, where: string) => console.error(`[server] ${where} failed:`, err)

export function createApp(deps: Deps): Hono<AppEnv> {
  // Hono routes are case-sensitive: Ygdb/getList and ygdb/getYgdbDetail are different routes.
  const app = new Hono<AppEnv>()

  // Plain forms are small, wherever a form is read; uploads set their own limits. A declared
  // length is judged before anything is read (readForm also counts the bytes as they come);
  // a chunked body, rare, is measured whole here.
  const formTooLarge = (c: Context<AppEnv>) => c.json(fail(MSG_FORM_TOO_LARGE, REFUSED))
  const chunkedLimit = bodyLimit({ maxSize: deps.config.formMaxBytes, onError: formTooLarge })

  // One middleware for what every request goes through: each further one costs every request.
  app.use('*', async (c, next) => {
    c.set('deps', deps)
    const path = c.req.path
    const envelopes = answersEnvelopes(path)
    securityHeaders(c, envelopes)
    if (!deps.config.devPages && DEV_PREFIXES.some((p) => path.startsWith(p))) return c.json(fail(MSG_NO_ENDPOINT, NOT_FOUND), 404)
    // In a worker, what it does not answer itself goes to the writer (its body read within the same limit).
    const writer = deps.writer && !servedHere(c) ? deps.writer : undefined
    if (!envelopes || path.startsWith(UPLOAD_PREFIX) || c.req.method === 'GET' || c.req.method === 'HEAD') return writer ? writer.forward(c) : next()
    const length = declaredLength(c)
    if (length !== null && length > deps.config.formMaxBytes) return formTooLarge(c)
    if (writer) return writer.forward(c)
    if (length !== null) return next()
    return headerOf(c, 'transfer-encoding') ? chunkedLimit(c, next) : next()
  })

  const api = new Hono<AppEnv>()
  for (const family of families) family(api)
  app.route('/myapi', api)

  // Before the files themselves: a video URL with the snapshot query answers its poster.
  snapshotRoutes(app)
  seedMediaRoutes(app)
  fileRoutes(app)
  sharePageRoutes(app)
  paymentRoutes(app)
  devOrderRoutes(app)
  devReviewRoutes(app)
  smsRoutes(app)
  geoRoutes(app)
  tileRoutes(app)
  deps.routes?.(app)
  builtAppRoutes(app, deps.config.distDir)

  app.notFound((c) => (answersEnvelopes(c.req.path) ? c.json(fail(MSG_NO_ENDPOINT, NOT_FOUND), 404) : c.text('Not Found', 404)))

  app.onError((err, c) => {
    if (err instanceof WriterNeeded && deps.writer) return deps.writer.forward(c)
    if (err instanceof ApiError) return c.json(fail(err.message, err.code))
    const status = err instanceof HTTPException && err.status < 500 ? err.status : 500
    if (status === 500) (deps.logError ?? defaultLogError)(err, `${c.req.method} ${c.req.path}`)
    if (!answersEnvelopes(c.req.path)) return c.text(status === 500 ? 'Internal Server Error' : 'Bad Request', status)
    return c.json(status === 500 ? fail(MSG_SERVER_ERROR, SERVER_ERROR) : fail('请求有误', status), status)
  })

  return app
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>禾岚</title></head>
<body style="font-family: sans-serif; padding: 32px; line-height: 1.7">
<h1>禾岚 development server</h1>
<p>The app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload.</p>
<p>The API is up under <code>/myapi/</code>; the SMS outbox is at <a href="/dev/sms">/dev/sms</a>.</p>
</body></html>
`

/** The built app from `distDir`: index.html at `/`, hashed assets cached for good. */
function builtAppRoutes(app: Hono<AppEnv>, distDir: string): void {
  const root = resolve(distDir)
  app.get('*', (c, next) => {
    const path = c.req.path
    if (answersEnvelopes(path) || path.startsWith('/files/')) return next()
    if (path === '/' || path === '/index.html') {
      const index = resolve(root, 'index.html')
      if (!fileExists(index)) return c.html(NOT_BUILT_PAGE)
      return sendBuilt(c, index, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' }) ?? next()
    }
    let rel: string
    try {
      rel = decodeURIComponent(path)
    } catch {
      return next()
    }
    if (rel.includes('\0') || rel.split('/').some((seg) => seg === '..')) return next()
    const file = resolve(root, '.' + rel)
    if (!file.startsWith(root + sep)) return next()
    const mime = getMimeType(file) ?? 'application/octet-stream'
    const contentType = mime.startsWith('text/') || mime === 'application/javascript' ? `${mime.replace(/;.*$/, '')}; charset=utf-8` : mime
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    return sendBuilt(c, file, { contentType, cacheControl }) ?? next()
  })
}

/** The build writes Brotli and gzip copies beside its text assets; send the best one the client takes. */
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const

function sendBuilt(c: AppContext, file: string, opts: { contentType: string; cacheControl: string }): Response | undefined {
  const accepted = c.req.header('accept-encoding') ?? ''
  // A range of a compressed copy is not the range the client asked for.
  if (!c.req.header('range')) {
    for (const e of ENCODINGS) {
      if (!acceptsEncoding(accepted, e.name)) continue
      const sent = sendFile(c, file + e.ext, { ...opts, headers: { 'Content-Encoding': e.name, Vary: 'Accept-Encoding' } })
      if (sent) return sent
    }
  }
  return sendFile(c, file, { ...opts, headers: { Vary: 'Accept-Encoding' } })
}
