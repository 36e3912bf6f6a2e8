/*
 * Tests the review desk under /dev/review, where certification applications and shop withdrawals
 * wait for a decision. A test puts an item on the desk through the user-facing endpoints or takes
 * a seeded one, finds it in the desk's list, posts a decision, and reads the outcome from the
 * database. All but the last suite share one server, and decisions are final, so order matters:
 * the listing test expects the two seeded withdrawals still open, and a later test refuses one of
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_AGENT } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import { MSG_FOREIGN_FORM } from './dev/forms'
import { MSG_BAD_DECISION, MSG_BAD_ID, MSG_NO_KIND, type ReviewItem } from './dev/review'
import type { Envelope } from './envelope'
import { postShopBill, shopBalanceOf } from './ledger'
import { MSG_NOT_PENDING } from './routes/membership'
import { WITHDRAW } from './routes/wallet'
import { startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface KindList {
  kind: string
  title: string
  items: ReviewItem[]
}
/**
 * Without a kind the answer holds a group for each kind; with one, `items` below takes the first
 * group as the one asked for.
 */
const list = async (kind?: string) =>
  ((await fetch(`${s.url}/dev/review/list${kind ? `?kind=${kind}` : ''}`).then((r) => r.json())) as Envelope<KindList[]>).data
const items = async (kind: string) => (await list(kind))[0].items
/**
 * Posts as an HTML form would, since fetch sends URLSearchParams form-encoded. Without a `back`
 * field the answer is JSON and not a redirect.
 */
const decide = async (fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
  (await fetch(`${s.url}/dev/review/decide`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }).then((r) => r.json())) as Envelope<null>
const standing = (id: number) => s.db.prepare('SELECT is_soldier FROM users WHERE id = ?').get(id) as { is_soldier: number }

/**
 * Users are inserted directly here, so each takes the next number to keep phones distinct.
 */
let nextPhone = 13300000000
/**
 * Makes a user without going through registration; the password hash is a mere filler, so the
 * token is issued directly and not by a login. The name ends up as `real_name`, which lets a test
 * send markup through it.
 */
function applicant(name = '测试申请人') {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  const token = issueToken(s.db, id, now)
  const pic = (n: number) => `${s.url}/files/seed/licence-${n}.png`
  return {
    id,
    // Applying is a separate step, so the caller can check its answer. The birthday agrees with
    // the date inside the id card number, 19491231; change them together.
    submit: () =>
      s.post(
        'user/approveSoldier',
        {
          id_card_img_front: pic(1),
          id_card_img_back: pic(2),
          id_card: '11010519491231002X',
          real_name: name,
          birthday: '1949-12-31',
          expire_time: '2030-01-01',
          mobile: '13912345678',
          address: '北京',
          soldier_img_front: pic(3),
          soldier_img_back: pic(4),
          soldier_card: 'TY1',
          enlisted_time: '1968-03-01',
          bank_img_front: pic(5),
          bank_name: '中国银行',
          bank_num: '6217000012345678',
        },
        token,
      ),
  }
}
/**
 * Finds a user's application by phone, since the desk's `user` text begins with it. Gives
 * undefined when nothing is waiting, which is how the tests see that an item has left the desk.
 */
const pendingOf = async (userId: number) => {
  const phone = (s.db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string }).phone
  return (await items('soldier')).find((it) => it.user.startsWith(phone))
}

describe('what the desk lists', () => {
  it("lists every kind, with the city agent's seeded application and the seller's open withdrawals", async () => {
    const all = await list()
    // Other kinds may be added without breaking this.
    expect(all.map((k) => k.kind)).toEqual(expect.arrayContaining(['soldier', 'withdraw']))
    const agent = await pendingOf(userIdByPhone(s.db, DEMO_AGENT))
    expect(agent?.decisions).toEqual(['approve', 'refuse'])
    expect(agent?.pictures).toHaveLength(5)
    // Fetches each picture, so a link that leads nowhere fails here.
    for (const p of agent!.pictures) expect((await fetch(p.url)).headers.get('content-type')).toMatch(/^image\/png/)

    const withdrawals = await items('withdraw')
    // The order counts. The first withdrawal has already been accepted, so `accept` is no longer
    // offered for it; the second is untouched.
    expect(withdrawals.map((w) => w.decisions)).toEqual([
      ['pay', 'refuse'],
      ['accept', 'pay', 'refuse'],
    ])
    expect(withdrawals.every((w) => w.user.startsWith(DEMO_SELLER))).toBe(true)
  })

  it('shows the page with what people typed escaped', async () => {
    const a = applicant('<b>x</b>')
    expect((await a.submit()).code).toBe(200)
    const res = await fetch(`${s.url}/dev/review`)
    expect(res.status).toBe(200)
    const text = await res.text()
    expect(text).toContain('审核台')
    expect(text).toContain('&lt;b&gt;x&lt;/b&gt;')
    // Looking for the escaped form alone would miss a second place on the page that prints the
    // name raw.
    expect(text).not.toContain('<b>x</b>')
  })
})

describe('deciding', () => {
  it('approving a certification certifies the user and tells them; it is then off the desk and cannot be decided again', async () => {
    const a = applicant()
    await a.submit()
    const item = (await pendingOf(a.id))!
    expect(await decide({ kind: 'soldier', id: item.id, decision: 'approve' })).toMatchObject({ code: 200 })
    expect(standing(a.id).is_soldier).toBe(1)
    expect(await pendingOf(a.id)).toBeUndefined()
    // Compares the full list, so a second message for the same decision would fail as well.
    expect(s.db.prepare('SELECT title, is_read FROM messages WHERE user_id = ?').all(a.id)).toEqual([{ title: '退役军人认证已通过', is_read: 0 }])
    // The opposite decision is tried on purpose: if it got through, the standing checked next
    // would fall back to 0.
    expect(await decide({ kind: 'soldier', id: item.id, decision: 'refuse' })).toEqual({ code: 400, msg: MSG_NOT_PENDING, data: null })
    expect(standing(a.id).is_soldier).toBe(1)
  })

  it('refusing leaves the user uncertified and tells them why', async () => {
    const a = applicant()
    await a.submit()
    const item = (await pendingOf(a.id))!
    expect((await decide({ kind: 'soldier', id: item.id, decision: 'refuse', reason: '照片模糊' })).code).toBe(200)
    expect(standing(a.id).is_soldier).toBe(0)
    const m = s.db.prepare('SELECT title, content FROM messages WHERE user_id = ?').get(a.id) as { title: string; content: string }
    expect(m.title).toBe('退役军人认证未通过')
    expect(m.content).toContain('照片模糊')
  })

  it('refusing a withdrawal gives its amount back to the shop', async () => {
    const seller = userIdByPhone(s.db, DEMO_SELLER)
    const shopId = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(seller) as { id: number }).id
    // The first one listed is the accepted one, so this also shows that accepting does not rule
    // out a refusal.
    const [w] = await items('withdraw')
    const amount = (s.db.prepare('SELECT amount_fen FROM withdrawals WHERE id = ?').get(w.id) as { amount_fen: number }).amount_fen
    const before = shopBalanceOf(s.db, shopId)
    expect((await decide({ kind: 'withdraw', id: w.id, decision: 'refuse' })).code).toBe(200)
    // The amount left the balance when the withdrawal was requested, so refusing has to add it
    // back.
    expect(shopBalanceOf(s.db, shopId)).toBe(before + amount)
    expect(s.db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(w.id)).toEqual({ status: WITHDRAW.refused })
    expect((await items('withdraw')).map((x) => x.id)).not.toContain(w.id)
  })

  it('accepting then paying out a withdrawal moves it along and off the desk, the money staying out', async () => {
    const now = s.clock.now()
    const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(now + 1e9, id)
    const shopId = Number(s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(id, '测试店', now).lastInsertRowid)
    // 5000 fen is 50 yuan, the shop's whole balance.
    s.db.transaction(() => postShopBill(s.db, { shopId, amountFen: 5000, kind: 'order_income', ref: 't', now }))()
    // The price is in yuan: 20 is 2000 fen, which leaves the 3000 checked at the end.
    expect((await s.post('withdraw/shop_withdraw', { price: '20' }, issueToken(s.db, id, now))).code).toBe(200)
    // Found by shop name, as the seeded withdrawals may be on the desk too.
    const w = (await items('withdraw')).find((x) => x.fields.some((f) => f.value === '测试店'))!
    expect(w.decisions).toEqual(['accept', 'pay', 'refuse'])
    await decide({ kind: 'withdraw', id: w.id, decision: 'accept' })
    expect((await items('withdraw')).find((x) => x.id === w.id)?.decisions).toEqual(['pay', 'refuse'])
    await decide({ kind: 'withdraw', id: w.id, decision: 'pay' })
    expect((await items('withdraw')).find((x) => x.id === w.id)).toBeUndefined()
    // Paying out takes nothing more: the money was deducted once, at the request. A refusal after
    // this must not bring it back, hence the last check.
    expect(shopBalanceOf(s.db, shopId)).toBe(3000)
    expect(await decide({ kind: 'withdraw', id: w.id, decision: 'refuse' })).toMatchObject({ code: 400, msg: MSG_NOT_PENDING })
  })

  // Decisions belong to a kind: `approve` is fine for a certification but not for a withdrawal. An
  // id that does not exist gets the same answer as an item already decided.
  it.each([
    [{ kind: 'nothing', id: 1, decision: 'approve' }, MSG_NO_KIND],
    [{ kind: 'soldier', id: 'x', decision: 'approve' }, MSG_BAD_ID],
    [{ kind: 'soldier', id: 1, decision: 'maybe' }, MSG_BAD_DECISION],
    [{ kind: 'withdraw', id: 1, decision: 'approve' }, MSG_BAD_DECISION],
    [{ kind: 'withdraw', id: 999999, decision: 'pay' }, MSG_NOT_PENDING],
  ])('refuses %j', async (fields, msg) => {
    expect(await decide(fields)).toEqual({ code: 400, msg, data: null })
  })

  it("refuses a form posted from another site's page", async () => {
    const a = applicant()
    await a.submit()
    const item = (await pendingOf(a.id))!
    // The form is the one that succeeds above; only the Origin header differs, so it alone causes
    // the refusal.
    expect(await decide({ kind: 'soldier', id: item.id, decision: 'approve' }, { origin: 'http://evil.example' })).toEqual({
      code: 400,
      msg: MSG_FOREIGN_FORM,
      data: null,
    })
    expect(standing(a.id).is_soldier).toBe(0)
  })

  it("the page's own forms go back to the page with the outcome", async () => {
    const a = applicant()
    await a.submit()
    const item = (await pendingOf(a.id))!
    // `redirect: 'manual'` keeps fetch from following the redirect, so the 303 and its target can
    // be checked.
    const res = await fetch(`${s.url}/dev/review/decide`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ kind: 'soldier', id: String(item.id), decision: 'approve', back: '1' }),
    })
    expect(res.status).toBe(303)
    // The outcome travels percent-encoded in the address, so it is decoded before comparing.
    expect(decodeURIComponent(res.headers.get('location') ?? '')).toBe('/dev/review?flash=已通过认证')
  })
})

describe('with DEV_PAGES off', () => {
  it('the desk is not there', async () => {
    // The setting is read at start, so a server of its own is needed.
    const off = await startTestServer({ config: { devPages: false } })
    try {
      expect((await fetch(`${off.url}/dev/review`)).status).toBe(404)
      expect((await fetch(`${off.url}/dev/review/list`)).status).toBe(404)
      // The decision is tried as well as the pages, since it changes data and must be gone with
      // them.
      expect(
        (
          await fetch(`${off.url}/dev/review/decide`, {
            method: 'POST',
            body: new URLSearchParams({ kind: 'soldier', id: '1', decision: 'approve' }),
          })
        ).status,
      ).toBe(404)
    } finally {
      await off.close()
    }
  })
})
