// The development backend as one Hono app: the API under /myapi/ (form posts
// in, envelopes out), the uploaded files, the payment sandbox, the SMS outbox,
// the offline map service and the built app.

import { resolve, sep } from 'node:path'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { HTTPException } from 'hono/http-exception'
import { getMimeType } from 'hono/utils/mime'
import type { AppEnv, Deps, Family } from './context'
import { ApiError, fail, MSG_FORM_TOO_LARGE, MSG_NO_ENDPOINT, MSG_SERVER_ERROR, NOT_FOUND, REFUSED, SERVER_ERROR } from './envelope'
import { fileExists, sendFile } from './files'
import { homeRoutes, sharePageRoutes } from './routes/home'
import { registerRoutes } from './routes/register'
import { fileRoutes, uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { geoRoutes } from './sandbox/geo'
import { paymentRoutes } from './sandbox/payments'
import { smsRoutes } from './sandbox/sms'

/** The endpoint families under /myapi/. Each new family file adds itself here. */
export const families: Family[] = [homeRoutes, registerRoutes, userRoutes, uploadRoutes]

/** Paths that answer envelopes, also when unknown or failing. */
const ENVELOPE_PREFIXES = ['/myapi/', '/sandbox/', '/dev/', '/geo/']
const answersEnvelopes = (path: string) => ENVELOPE_PREFIXES.some((p) => path.startsWith(p))

const UPLOAD_PREFIX = '/myapi/upload/'

const defaultLogError = (err: unknown, where: string) => console.error(`[server] ${where} failed:`, err)

export function createApp(deps: Deps): Hono<AppEnv> {
  // Hono routes are case-sensitive: Ygdb/getList and ygdb/getYgdbDetail are different routes.
  const app = new Hono<AppEnv>()

  app.use('*', async (c, next) => {
    c.set('deps', deps)
    await next()
  })

  // Plain forms are small, wherever a form is read; uploads set their own limits.
  const formLimit = bodyLimit({ maxSize: deps.config.formMaxBytes, onError: (c) => c.json(fail(MSG_FORM_TOO_LARGE, REFUSED)) })
  app.use('*', (c, next) => (answersEnvelopes(c.req.path) && !c.req.path.startsWith(UPLOAD_PREFIX) ? formLimit(c, next) : next()))

  const api = new Hono<AppEnv>()
  for (const family of families) family(api)
  app.route('/myapi', api)

  fileRoutes(app)
  sharePageRoutes(app)
  paymentRoutes(app)
  smsRoutes(app)
  geoRoutes(app)
  deps.routes?.(app)
  builtAppRoutes(app, deps.config.distDir)

  app.notFound((c) => (answersEnvelopes(c.req.path) ? c.json(fail(MSG_NO_ENDPOINT, NOT_FOUND), 404) : c.text('Not Found', 404)))

  app.onError((err, c) => {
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
      return sendFile(c, index, { contentType: 'text/html; charset=utf-8', cacheControl: 'no-cache' }) ?? next()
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
    return sendFile(c, file, { contentType, cacheControl }) ?? next()
  })
}
