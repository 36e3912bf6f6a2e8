/*
 * Runs the whole backend over real HTTP and checks what a client sees: envelopes, static files,
 * headers, handed-out URLs and form limits. One server, started before the tests on a small
 * made-up build with one extra route that throws, is shared by the tests that need no special
 * settings. A test that needs other settings starts its own server and closes it in a finally
 * block, so nothing leaks into the next one. The database tests skip HTTP and open throwaway data
 * directories themselves, and the settings tests only call loadConfig with a plain object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultConfig, loadConfig } from './config'
import { openDataDb, schemaVersion } from './db'
import { agreements } from './db/agreements'
import { AID_MEMBERS } from './db/aid-seed'
import { migrations } from './db/schema'
import { demoAccounts, seed, seedSteps, type SeedStep } from './db/seed'
import { MSG_BAD_REQUEST, MSG_FORM_TOO_LARGE, MSG_NO_ENDPOINT, MSG_SERVER_ERROR } from './envelope'
import { MSG_BAD_AGREEMENT_ID, MSG_NO_AGREEMENT } from './routes/home'
import { rawGet, startTestServer, testClock, type TestServer } from './testing'

/**
 * Assigned in beforeAll, so it may be used only inside tests and hooks. The it.each tables are
 * evaluated earlier, while tests are collected, which is why they hold paths and not full URLs.
 */
let s: TestServer
const dist = mkdtempSync(join(tmpdir(), 'helan-dist-'))

beforeAll(async () => {
  // The served directory is one level below the temporary one, which leaves room for a file that
  // exists on disk but lies outside the served root.
  mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>禾岚</title><div id="app"></div>')
  writeFileSync(join(dist, 'app', 'assets', 'index-1a2b3c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'app', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Lies next to app, not in it. The path tests look for this text in the answer, so it must not
  // occur in a served file.
  writeFileSync(join(dist, 'secret.txt'), 'outside the app')
  s = await startTestServer({
    config: { distDir: join(dist, 'app') },
    // createApp runs its routes hook after its own API routes and before the built app's
    // catch-all. The path is under /myapi/ so that the failure is answered as an envelope.
    routes: (app) => {
      app.post('/myapi/test/boom', () => {
        // The message carries words that the 500 test searches for, so an answer that repeated it
        // would be caught.
        throw new Error('connection string postgres://secret@db/internal')
      })
    },
  })
})

afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('envelope', () => {
  // The GET row names an endpoint that exists for POST only: a wrong method matches no route and
  // ends in the same 404 as an unknown path. The built app's catch-all also sees that GET, but
  // hands envelope paths on.
  it.each([
    ['POST', '/myapi/nothing/here'],
    ['GET', '/myapi/home/getXieyi'],
    ['POST', '/sandbox/nothing'],
    ['POST', '/geo/nothing'],
  ])('%s %s answers 404 "接口不存在"', async (method, path) => {
    const res = await fetch(s.url + path, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, msg: MSG_NO_ENDPOINT, data: null })
  })

  it('a thrown error answers 500 with a generic message and no detail', async () => {
    const res = await fetch(`${s.url}/myapi/test/boom`, { method: 'POST' })
    // A response body can be consumed only once, and it is needed both parsed and as raw text, so
    // it is read as text first.
    const text = await res.text()
    expect(res.status).toBe(500)
    expect(JSON.parse(text)).toEqual({ code: 500, msg: MSG_SERVER_ERROR, data: null })
    expect(text).not.toMatch(/secret|postgres|Error|at /)
    // The list belongs to the shared server, so an unexpected 500 in an earlier test would also
    // change this count. Refusals thrown as ApiError are answered before onError reaches its
    // logging.
    expect(s.errors).toHaveLength(1)
  })

  // The header promises a boundary that never occurs in the body, so parsing fails. Only the
  // envelope is checked, because onError sends an ApiError with HTTP status 200 and puts the
  // refusal in the code.
  it('a body that cannot be read answers a refusal', async () => {
    const res = await fetch(`${s.url}/myapi/home/getXieyi`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: 'not multipart at all',
    })
    expect(await res.json()).toEqual({ code: 400, msg: MSG_BAD_REQUEST, data: null })
  })

  // The limit sits in the middleware that runs ahead of routing, so it holds for different route
  // groups alike. The payment token of 32 f's need not exist, since the refusal comes before any
  // route could look it up.
  it.each(['/myapi/home/getXieyi', '/geo/reverse', '/dev/payments', `/sandbox/pay/${'f'.repeat(32)}/confirm`])(
    'POST %s with a form over the limit is refused before it is read',
    async (path) => {
      const small = await startTestServer({ config: { formMaxBytes: 2048 } })
      try {
        // The subject alone is 4096 characters against a limit of 2048. With URLSearchParams,
        // fetch declares the length, so this takes the branch that judges Content-Length without
        // reading the body.
        const body = new URLSearchParams({ id: '1', lon: '116.4', lat: '39.9', channel: 'wx', amount: '1', subject: 'x'.repeat(4096) })
        const res = await fetch(small.url + path, { method: 'POST', body })
        expect(await res.json()).toEqual({ code: 400, msg: MSG_FORM_TOO_LARGE, data: null })
      } finally {
        await small.close()
      }
    },
  )

  it.each([
    ['a long answer to a client that takes gzip', 'gzip, deflate, br', 'home/index', 'gzip'],
    ['a long answer to a client that refuses gzip', 'gzip;q=0, br', 'home/index', null],
    ['a long answer without Accept-Encoding', '', 'home/index', null],
    ['a short answer', 'gzip', 'home/shareUrl', null],
  ])('%s: Content-Encoding %s, the same envelope either way', async (_, accept, path, encoding) => {
    // Uses node:http because fetch adds its own Accept-Encoding and unpacks the body, which would
    // hide both the missing header and the compressed bytes.
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, failed) => {
      const req = request(`${s.url}/myapi/${path}`, { method: 'POST', headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (b: Buffer) => parts.push(b))
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }))
      })
      req.on('error', failed)
      req.end()
    })
    // The table says null for no encoding, while Node leaves an absent header undefined.
    expect(raw.headers['content-encoding']).toBe(encoding ?? undefined)
    expect(raw.headers.vary).toMatch(/Accept-Encoding/)
    const text = (encoding ? gunzipSync(raw.body) : raw.body).toString('utf8')
    expect(JSON.parse(text)).toEqual(await s.post(path))
  })

  it('paths are case-sensitive and exact', async () => {
    // Shows that the exact spelling works, so the 404s below can only come from the changed case
    // or the trailing slash.
    expect((await s.post('home/getXieyi', { id: 1 })).code).toBe(200)
    for (const path of ['home/getxieyi', 'Home/getXieyi', 'HOME/GETXIEYI', 'home/getXieyi/']) {
      expect(await s.post(path, { id: 1 }), path).toEqual({ code: 404, msg: MSG_NO_ENDPOINT, data: null })
    }
  })
})

describe('home/getXieyi', () => {
  it('serves each of the 13 agreements as rich text under its title', async () => {
    // The order matters: the title at index i belongs to id i + 1, so index 8 is id 9, the privacy
    // policy. Later tests rely on ids 9 and 10.
    const titles = [
      'VIP协议',
      '大病救助协议',
      '市代申请协议',
      '开店说明',
      '库存帮销协议',
      '平台说明',
      '私人定制协议',
      '以购代帮协议',
      '隐私政策',
      '用户协议',
      '关于我们',
      '风险提示',
      '联系我们',
    ]
    for (const [i, title] of titles.entries()) {
      const r = await s.post<{ id: number; title: string; content: string }>('home/getXieyi', { id: String(i + 1) })
      expect(r.code).toBe(200)
      expect(r.data.id).toBe(i + 1)
      expect(r.data.title).toBe(title)
      expect(r.data.content).toMatch(/^<h2>[\s\S]*<p>[\s\S]*<\/p>$/)
    }
  })

  // 0 and 14 are well-formed ids just outside 1 to 13, so they get the "no such agreement"
  // message. The others, the negative number included, are refused as ids.
  it.each([
    ['0', MSG_NO_AGREEMENT],
    ['14', MSG_NO_AGREEMENT],
    ['', MSG_BAD_AGREEMENT_ID],
    ['abc', MSG_BAD_AGREEMENT_ID],
    ['1.5', MSG_BAD_AGREEMENT_ID],
    ['-1', MSG_BAD_AGREEMENT_ID],
  ])('id "%s" is refused with "%s"', async (id, msg) => {
    const r = await s.post('home/getXieyi', { id })
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
    expect(r.data).toBeNull()
  })
})

describe('share', () => {
  it('home/shareUrl answers the share page of this server, which exists', async () => {
    const r = await s.post<string>('home/shareUrl')
    expect(r).toMatchObject({ code: 200, data: `${s.url}/share` })
    const page = await fetch(r.data)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await page.text()).toContain('下载禾岚App')
  })

  it('answers the SHARE_URL setting when given', async () => {
    const other = await startTestServer({ config: { shareUrl: 'https://helan.example/d' } })
    try {
      expect((await other.post('home/shareUrl')).data).toBe('https://helan.example/d')
    } finally {
      await other.close()
    }
  })
})

describe('the built app', () => {
  // index.html names the hashed assets, so it has to be revalidated to pick up a new build. A
  // hashed file keeps its bytes under its name, so it may be cached as immutable.
  it('serves index.html at / without caching and assets for good', async () => {
    const index = await fetch(`${s.url}/`)
    expect(index.status).toBe(200)
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect(await index.text()).toContain('<div id="app">')
    const asset = await fetch(`${s.url}/assets/index-1a2b3c.js`)
    expect(asset.headers.get('content-type')).toMatch(/^(text|application)\/javascript/)
    expect(asset.headers.get('cache-control')).toContain('immutable')
    expect(await asset.text()).toBe('console.log(1)')
    expect((await fetch(`${s.url}/logo.svg`)).headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })

  // The catch-all decodes the path before splitting it at slashes, so "..%2f..%2fsecret.txt" also
  // yields ".." segments and is passed on to the 404. The last row is simply a file that does not
  // exist.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/missing.js'])('GET %s is refused', async (path) => {
    // fetch would resolve the dot segments, "%2e%2e" included, before sending, and the server
    // would never see them.
    const r = await rawGet(s.url, path)
    expect([400, 404]).toContain(r.status)
    expect(r.body).not.toContain('outside the app')
  })

  it('without a build, / says how to build and the API still answers', async () => {
    // The directory does not exist. The index is looked for at request time, so a missing build
    // does not stop the server from starting.
    const bare = await startTestServer({ config: { distDir: join(dist, 'none') } })
    try {
      expect(await (await fetch(`${bare.url}/`)).text()).toContain('npm run build')
      expect((await bare.post('home/getXieyi', { id: 9 })).code).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('database', () => {
  const dirs: string[] = []
  const freshDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'helan-db-'))
    dirs.push(d)
    return d
  }
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
  // Opening the same directory again reaches the same database, which is how the seeding test
  // simulates a restart. The low scrypt cost keeps password hashing quick.
  const ctx = (dir: string) => ({ db: openDataDb(dir), config: { ...defaultConfig, scryptN: 1024, dataDir: dir }, clock: testClock() })

  it('is migrated to the latest version and seeded once', () => {
    const dir = freshDir()
    const first = ctx(dir)
    expect(schemaVersion(first.db)).toBe(migrations.length)
    // seed returns the names of the steps it ran, in order: all of them on a new database, none on
    // the second opening.
    expect(seed(first)).toEqual(seedSteps.map((st) => st.name))
    first.db.close()

    const again = ctx(dir)
    expect(seed(again)).toEqual([])
    const count = (table: string) => (again.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    // The demo accounts and the members the aid zone's cases need, each once.
    expect(count('users')).toBe(demoAccounts.length + AID_MEMBERS.length)
    expect(count('agreements')).toBe(agreements.length)
    again.db.close()
  })

  it('runs a seed step added later on an existing database, and rolls back a failing one', () => {
    const c = ctx(freshDir())
    seed(c)
    const added: SeedStep = { name: 'later family', run: ({ db }) => db.prepare("UPDATE users SET nickname = 'x' WHERE phone = '13800000001'").run() }
    // Changes every user before it throws, so a missing rollback would show up as nickname "y".
    const broken: SeedStep = {
      name: 'broken family',
      run: ({ db }) => {
        db.prepare("UPDATE users SET nickname = 'y'").run()
        throw new Error('bad seed')
      },
    }
    expect(seed(c, [...seedSteps, added])).toEqual(['later family'])
    // The added step is already logged and is skipped, so only the broken one runs.
    expect(() => seed(c, [...seedSteps, added, broken])).toThrow('bad seed')
    expect(c.db.prepare("SELECT nickname FROM users WHERE phone = '13800000001'").get()).toEqual({ nickname: 'x' })
    // Without a log row, the failed step counts as not run and would be tried again by the next
    // seed.
    expect(c.db.prepare("SELECT 1 FROM seed_log WHERE name = 'broken family'").get()).toBeUndefined()
    c.db.close()
  })

  it('refuses a database newer than the code', () => {
    const dir = freshDir()
    const db = openDataDb(dir)
    // user_version equals the number of migrations applied, so one more stands for a schema this
    // code does not know.
    db.pragma(`user_version = ${migrations.length + 1}`)
    db.close()
    expect(() => openDataDb(dir)).toThrow(/newer/)
  })
})

/** A request with headers fetch would not send as given (`Host`, chunked bodies). */
function rawRequest(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string[] },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    // Each part is written separately, and without a Content-Length the body goes out chunked.
    for (const part of opts.body ?? []) req.write(part)
    req.end()
  })
}

describe('security headers', () => {
  it.each([
    ['/', "frame-ancestors 'self'"],
    ['/assets/index-1a2b3c.js', "frame-ancestors 'self'"],
    ['/share', "frame-ancestors 'self'"],
    ['/myapi/nothing', "frame-ancestors 'none'"],
  ])('%s is not to be sniffed nor framed by another site', async (path, policy) => {
    // The /myapi/ row matches no route, yet carries the headers, because the middleware sets them
    // before routing.
    const res = await fetch(s.url + path, { method: path.startsWith('/myapi/') ? 'POST' : 'GET' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe(policy)
  })

  it('API answers carry them too', async () => {
    const res = await fetch(`${s.apiBase}home/getXieyi`, { method: 'POST', body: new URLSearchParams({ id: '9' }) })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })
})

describe('URLs handed out', () => {
  const shareUrl = async (server: TestServer, host: string) =>
    (JSON.parse((await rawRequest(`${server.apiBase}home/shareUrl`, { method: 'POST', headers: { host } })).body) as { data: string }).data

  it('never take the Host header: they name the address the connection reached', async () => {
    expect(await shareUrl(s, 'evil.example')).toBe(`${s.url}/share`)
  })

  it('take it with TRUST_HOST, for a proxy that sets it', async () => {
    const proxied = await startTestServer({ config: { trustHost: true } })
    try {
      expect(await shareUrl(proxied, 'helan.example:8443')).toBe('http://helan.example:8443/share')
    } finally {
      await proxied.close()
    }
  })
})

describe('forms', () => {
  it('read the last of a repeated field, and a missing one as empty', async () => {
    // If the first value counted, "abc" would be refused; code 200 shows that the last one, 9, was
    // read.
    const body = new URLSearchParams([
      ['id', 'abc'],
      ['id', '9'],
    ])
    expect(((await (await fetch(`${s.apiBase}home/getXieyi`, { method: 'POST', body })).json()) as { code: number }).code).toBe(200)
    expect(await s.post('home/getXieyi', {})).toMatchObject({ msg: MSG_BAD_AGREEMENT_ID })
  })

  it('may come as multipart', async () => {
    const body = new FormData()
    body.append('id', '10')
    const r = (await (await fetch(`${s.apiBase}home/getXieyi`, { method: 'POST', body })).json()) as { data: { title: string } }
    expect(r.data.title).toBe('用户协议')
  })

  // Each urlencoded chunk is under 2048 bytes, but together they make 9 + 1500 + 1500 = 3009, so
  // only a running total can catch them.
  it.each([
    ['urlencoded', 'application/x-www-form-urlencoded', () => ['id=9&pad=', 'x'.repeat(1500), 'x'.repeat(1500)]],
    [
      'multipart',
      'multipart/form-data; boundary=b',
      () => [
        '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n9\r\n--b\r\nContent-Disposition: form-data; name="pad"\r\n\r\n',
        'x'.repeat(3000),
        '\r\n--b--\r\n',
      ],
    ],
  ])('sent without a length (%s) are still held to the limit', async (_, type, parts) => {
    const small = await startTestServer({ config: { formMaxBytes: 2048 } })
    try {
      const r = await rawRequest(`${small.apiBase}home/getXieyi`, {
        method: 'POST',
        headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
        body: parts(),
      })
      expect(JSON.parse(r.body)).toEqual({ code: 400, msg: MSG_FORM_TOO_LARGE, data: null })
      // The same chunked request cut to its first part, with multipart closed properly, is
      // accepted. This shows that the size was refused above, not the missing length.
      const fits = await rawRequest(`${small.apiBase}home/getXieyi`, {
        method: 'POST',
        headers: { 'content-type': type, 'transfer-encoding': 'chunked' },
        body: parts()
          .slice(0, 1)
          .concat(type.startsWith('multipart') ? ['\r\n--b--\r\n'] : []),
      })
      expect(JSON.parse(fits.body)).toMatchObject({ code: 200 })
    } finally {
      await small.close()
    }
  })
})

describe('a shared demo (DEV_PAGES=off)', () => {
  let demo: TestServer
  beforeAll(async () => {
    demo = await startTestServer({ config: { devPages: false } })
  })
  afterAll(() => demo.close())

  // With DEV_PAGES off, the middleware answers these prefixes before routing, so even pages that
  // have a route get the 404 of an unknown endpoint.
  it.each([
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms?phone=13800000001'],
    ['POST', '/dev/payments'],
    ['GET', `/sandbox/pay/${'f'.repeat(32)}`],
    ['POST', `/sandbox/pay/${'f'.repeat(32)}/confirm`],
  ])('%s %s does not exist', async (method, path) => {
    const res = await fetch(demo.url + path, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, msg: MSG_NO_ENDPOINT, data: null })
  })

  it('the app, the API and the map service still answer', async () => {
    expect((await demo.post('home/getXieyi', { id: 9 })).code).toBe(200)
    expect((await fetch(`${demo.url}/share`)).status).toBe(200)
    // /geo/ is not among the prefixes the setting turns off, so the map service stays up in a
    // shared demo.
    expect((await fetch(`${demo.url}/geo/reverse`, { method: 'POST', body: new URLSearchParams({ lon: '116.4', lat: '39.9' }) })).status).toBe(200)
  })
})

describe('settings', () => {
  it('listen on loopback unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1')
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  // Zero is a valid HASH_QUEUE, whereas TOKENS_PER_USER refuses it below: the lowest value allowed
  // differs by setting.
  it.each([
    [
      { DEV_PAGES: 'off', TRUST_HOST: 'on' },
      { devPages: false, trustHost: true },
    ],
    [
      { LOGIN_FAILURES_PER_ACCOUNT: '3', LOGIN_LOCK_MINUTES: '60', TOKEN_TTL_DAYS: '7', TOKENS_PER_USER: '2' },
      { loginFailuresPerAccount: 3, loginLockMinutes: 60, tokenTtlDays: 7, tokensPerUser: 2 },
    ],
    [
      { SMS_PER_ADDRESS_PER_HOUR: '5', SMS_PER_PHONE_PER_HOUR: '2', SMS_PER_PHONE_PER_DAY: '3', UPLOAD_QUOTA_BYTES_PER_HOUR: '1000' },
      { smsPerAddressPerHour: 5, smsPerPhonePerHour: 2, smsPerPhonePerDay: 3, uploadQuotaBytesPerHour: 1000 },
    ],
    [
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '30000', UPLOAD_TIMEOUT_MS: '600000', CONNECTIONS_PER_ADDRESS: '16' },
      { headersTimeoutMs: 5000, requestTimeoutMs: 30000, uploadTimeoutMs: 600000, connectionsPerAddress: 16 },
    ],
    [
      { HASH_CONCURRENCY: '1', HASH_QUEUE: '0' },
      { hashConcurrency: 1, hashQueue: 0 },
    ],
  ])('are read from the environment: %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  // "10s" must be refused as a whole, not read as 10.
  it.each([{ DEV_PAGES: 'maybe' }, { TOKENS_PER_USER: '0' }, { HEADERS_TIMEOUT_MS: '10s' }])('refuse %j', (env) => {
    expect(() => loadConfig(env)).toThrow(/Setting/)
  })
})
