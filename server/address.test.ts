/*
 * Exercises the address endpoints over HTTP and reads the addresses table directly to confirm what
 * was stored. One test server and its database serve the whole run, so tests stay apart by
 * creating users of their own rather than by clearing tables. The request helpers merge overrides
 * into a valid form, so a case names just the field it spoils. Refusals are compared as whole
 * envelopes, mostly together with a check that the stored rows did not change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { demoAddresses } from './db/address-seed'
import { DEMO_BUYER } from './db/catalogue-seed'
import { MSG_NOT_LOGGED_IN } from './envelope'
import {
  ADDRESSES_MAX,
  MSG_BAD_ADDRESS,
  MSG_BAD_DEFAULT,
  MSG_BAD_PHONE,
  MSG_BAD_REGION,
  MSG_DETAIL_TOO_LONG,
  MSG_NAME_TOO_LONG,
  MSG_NO_ADDRESS,
  MSG_NO_DETAIL,
  MSG_NO_NAME,
  MSG_NO_REGION,
  MSG_SHORT_PHONE,
  MSG_TOO_MANY,
  type AddressRecord,
} from './routes/address'
import { MSG_BAD_ACTION } from './routes/product'
import { startTestServer, type TestServer } from './testing'

/**
 * Assigned in beforeAll, so the helpers below may be called from inside tests but not while the
 * suites are being collected, which is when the it.each tables are evaluated.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

let nextPhone = 13700000000
/** A user of its own for each test, so no test sees another's addresses. */
function newUser(): { id: number; token: string } {
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now: s.clock.now() })
  return { id, token: issueToken(s.db, id, s.clock.now()) }
}

/**
 * Accepted by the endpoint as it stands. Tests spread it first and their own fields after it.
 */
const FORM = {
  real_name: '王五',
  phone: '13912345678',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  detail: '体育西路 1 号',
  is_default: 0,
}

const list = async (token: string) => {
  const r = await s.post<AddressRecord[]>('user/address_list', {}, token)
  expect(r.code).toBe(200)
  return r.data
}
/**
 * Overrides are spread last, so they beat the type as well as the form: passing { type: 'delete' }
 * really sends "delete", which the bad-action cases rely on.
 */
const add = (token: string, fields: Record<string, string | number> = {}) => s.post('user/change_address', { type: 'add', ...FORM, ...fields }, token)
/**
 * Sends the whole form, not a patch. Fields left out go back to the values in FORM, so editing an
 * address made by userWith also renames it to 王五.
 */
const edit = (token: string, id: number, fields: Record<string, string | number> = {}) =>
  s.post('user/change_address', { type: 'edit', id, ...FORM, ...fields }, token)
/**
 * Returns a list of ids rather than one id, so that a second default would show up in a
 * comparison.
 */
const defaults = (rows: AddressRecord[]) => rows.filter((a) => a.is_default === 1).map((a) => a.id)
/**
 * Reads past the endpoint and takes whole rows, so a before-and-after comparison also catches
 * changes in columns the list does not return.
 */
const rowsOf = (userId: number) => s.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(userId)

/**
 * Adds the addresses one at a time through the endpoint. defaultAt is a zero-based position:
 * userWith(3, 0) makes the first one default, while -1 matches no position and leaves the user
 * without a default.
 */
async function userWith(n: number, defaultAt = -1) {
  const u = newUser()
  for (let i = 0; i < n; i++) expect((await add(u.token, { real_name: `收货人${i}`, is_default: i === defaultAt ? 1 : 0 })).code).toBe(200)
  const ids = (s.db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id').all(u.id) as { id: number }[]).map((r) => r.id)
  return { ...u, ids }
}

describe('the login check', () => {
  it.each([
    ['user/address_list', {}],
    ['user/change_address', { type: 'add', ...FORM }],
    ['user/del_address', { id: 1 }],
  ])('%s without a live token answers -1 and changes nothing', async (path, fields) => {
    // Counted over the whole table, since without a login there is no user to narrow it to.
    const before = s.db.prepare('SELECT count(*) AS n FROM addresses').get()
    // Covers no token, an empty token, and a 64-character token that was made up here rather than
    // issued.
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      const r = await s.post(path, fields, token)
      expect(r).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
    }
    expect(s.db.prepare('SELECT count(*) AS n FROM addresses').get()).toEqual(before)
  })
})

describe('user/address_list', () => {
  it('gives the demo buyer two seeded addresses, the default first, in the record the screens read', async () => {
    const token = (await s.post<{ token: string }>('register/login', { account: DEMO_BUYER, password: s.config.demoPassword })).data.token
    const rows = await list(token)
    expect(rows).toHaveLength(2)
    // The database assigns the ids, so they are dropped before the comparison and checked by
    // themselves below. Comparing arrays also fixes the order of the rows.
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual(demoAddresses.map((a) => ({ ...a, town: '' })))
    expect(rows.every((a) => Number.isInteger(a.id))).toBe(true)
  })

  it('answers an empty list for a user without addresses', async () => {
    expect(await list(newUser().token)).toEqual([])
  })
})

describe('user/change_address', () => {
  it('adds an address with its fields trimmed, and then edits it', async () => {
    const u = newUser()
    // The line break inside the detail is expected back as one space, while spaces at either end
    // disappear.
    expect(await add(u.token, { real_name: '  王五 ', detail: '体育西路\n1 号 ' })).toMatchObject({ code: 200, data: null })
    const [added] = await list(u.token)
    expect(added).toEqual({ id: expect.any(Number), ...FORM, detail: '体育西路 1 号', town: '' })

    const changed = {
      real_name: '赵六',
      phone: '15012345678',
      province: '北京市',
      city: '北京市',
      district: '',
      detail: '长安街 2 号',
      is_default: 1,
    }
    // A town is sent here yet reads back empty below, and the edited address keeps its id. The
    // empty district is accepted.
    expect((await edit(u.token, added.id, { ...changed, town: '建国门街道' })).code).toBe(200)
    expect(await list(u.token)).toEqual([{ id: added.id, ...changed, town: '' }])
  })

  it('keeps at most one default: setting one clears the other, clearing it leaves none', async () => {
    const u = await userWith(3, 0)
    const [a, b, c] = u.ids
    expect(defaults(await list(u.token))).toEqual([a])

    expect((await edit(u.token, c, { is_default: 1 })).code).toBe(200)
    let rows = await list(u.token)
    expect(defaults(rows)).toEqual([c])
    expect(rows[0].id).toBe(c)

    // Adding must clear the old default just as editing does. The answer carries no id for the new
    // row, so the test checks that one default exists and that it is not c.
    expect((await add(u.token, { is_default: 1 })).code).toBe(200)
    rows = await list(u.token)
    expect(defaults(rows)).toHaveLength(1)
    expect(defaults(rows)).not.toContain(c)

    const d = defaults(rows)[0]
    expect((await edit(u.token, d, { is_default: 0 })).code).toBe(200)
    expect(defaults(await list(u.token))).toEqual([])
    // Saving the default again over itself keeps it.
    expect((await edit(u.token, b, { is_default: 1 })).code).toBe(200)
    expect((await edit(u.token, b, { is_default: 1, detail: '改过的地址' })).code).toBe(200)
    expect(defaults(await list(u.token))).toEqual([b])
  })

  it('ends with exactly one default after twenty defaults set at once', async () => {
    const u = await userWith(20, 3)
    // All twenty requests are sent before the first answer is awaited. Which address ends up as
    // the default is therefore left open, and just the number of defaults is checked.
    const answers = await Promise.all(u.ids.map((id) => edit(u.token, id, { is_default: 1 })))
    expect(answers.every((r) => r.code === 200)).toBe(true)
    expect(defaults(await list(u.token))).toHaveLength(1)
  })

  it('has the table refuse a second default written past the endpoint', async () => {
    const u = await userWith(2, 0)
    // Goes around the endpoint's own clearing step, so the refusal must come from a unique
    // constraint. Matching UNIQUE keeps some other SQL error from passing the test.
    expect(() => s.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(u.ids[1])).toThrow(/UNIQUE/)
  })

  const long = (n: number) => '长'.repeat(n)
  it.each([
    ['no name', { real_name: '' }, MSG_NO_NAME],
    ['a name of spaces only, and a bad phone', { real_name: '   ', phone: '12' }, MSG_NO_NAME],
    ['no phone', { phone: '' }, MSG_SHORT_PHONE],
    ['ten digits', { phone: '1391234567' }, MSG_SHORT_PHONE],
    ['a short phone and no region', { phone: '139', province: '' }, MSG_SHORT_PHONE],
    ['eleven digits starting 12', { phone: '12912345678' }, MSG_BAD_PHONE],
    ['eleven characters with a letter', { phone: '1391234567a' }, MSG_BAD_PHONE],
    ['twelve digits', { phone: '139123456789' }, MSG_BAD_PHONE],
    ['no region, and no detail', { province: '', detail: '' }, MSG_NO_REGION],
    ['no detail', { detail: ' \n ' }, MSG_NO_DETAIL],
    ['a name of 21 characters', { real_name: long(21) }, MSG_NAME_TOO_LONG],
    ['a city of 21 characters', { city: long(21) }, MSG_BAD_REGION],
    ['a detail of 101 characters', { detail: long(101) }, MSG_DETAIL_TOO_LONG],
    ['a default flag of 2', { is_default: 2 }, MSG_BAD_DEFAULT],
    ['no type', { type: '' }, MSG_BAD_ACTION],
    ['type "delete"', { type: 'delete' }, MSG_BAD_ACTION],
  ])('refuses %s with "%s" and writes nothing', async (_case, fields, msg) => {
    const u = newUser()
    // Cases with two faults pin the order of the checks: name before phone, phone before region,
    // region before detail.
    expect(await add(u.token, fields)).toEqual({ code: 400, msg, data: null })
    expect(rowsOf(u.id)).toEqual([])
  })

  it('takes the longest name, region and detail allowed, counted in characters', async () => {
    const u = newUser()
    // Each emoji takes two UTF-16 units, so this name has a length of 40 in JavaScript. A limit of
    // 20 measured with .length would refuse it.
    const fields = { real_name: '😀'.repeat(20), city: long(20), detail: long(100) }
    expect((await add(u.token, fields)).code).toBe(200)
    expect(await list(u.token)).toMatchObject([fields])
  })

  // Ids are sent as text so that malformed ones reach the endpoint. A malformed id answers 400,
  // while a well-formed id that matches no address answers 404.
  it.each([
    ['no id', '', 400, MSG_BAD_ADDRESS],
    ['id 0', '0', 400, MSG_BAD_ADDRESS],
    ['an id with SQL in it', '1 OR 1=1', 400, MSG_BAD_ADDRESS],
    ['an unknown id', '99999999', 404, MSG_NO_ADDRESS],
  ])('refuses an edit with %s', async (_case, id, code, msg) => {
    const u = await userWith(1)
    const before = rowsOf(u.id)
    // The changed name makes a wrongly accepted edit visible in the row comparison that follows.
    expect(await s.post('user/change_address', { type: 'edit', ...FORM, real_name: '改名', id }, u.token)).toEqual({ code, msg, data: null })
    expect(rowsOf(u.id)).toEqual(before)
  })

  it(`keeps at most ${ADDRESSES_MAX} addresses per user`, async () => {
    const u = newUser()
    // Fills the table by SQL to one row below the limit. The first add through the endpoint then
    // takes the last place, and the second must be refused.
    const put = s.db.prepare(
      'INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < ADDRESSES_MAX - 1; i++) put.run(u.id, FORM.real_name, FORM.phone, FORM.province, FORM.city, FORM.district, FORM.detail, 0)
    expect((await add(u.token)).code).toBe(200)
    expect(await add(u.token)).toEqual({ code: 400, msg: MSG_TOO_MANY, data: null })
    expect(rowsOf(u.id)).toHaveLength(ADDRESSES_MAX)
  })
})

describe('user/del_address', () => {
  it('deletes one address; the same id again is refused', async () => {
    // The second address is the default, so this also covers deleting a default: the other address
    // simply remains.
    const u = await userWith(2, 1)
    const [a, b] = u.ids
    expect(await s.post('user/del_address', { id: b }, u.token)).toMatchObject({ code: 200 })
    expect((await list(u.token)).map((r) => r.id)).toEqual([a])
    expect(await s.post('user/del_address', { id: b }, u.token)).toEqual({ code: 404, msg: MSG_NO_ADDRESS, data: null })
  })

  it.each([
    ['no id', ''],
    ['a negative id', '-3'],
    ['a fraction', '1.5'],
  ])('refuses %s', async (_case, id) => {
    const u = await userWith(1)
    expect(await s.post('user/del_address', { id }, u.token)).toEqual({ code: 400, msg: MSG_BAD_ADDRESS, data: null })
    expect(rowsOf(u.id)).toHaveLength(1)
  })
})

describe('one user and another', () => {
  it("never lists, edits, deletes or un-defaults another user's addresses", async () => {
    const owner = await userWith(2, 0)
    const other = newUser()
    const before = rowsOf(owner.id)

    expect(await list(other.token)).toEqual([])
    for (const id of owner.ids) {
      // Another user's address gets the same 404 as an id that does not exist. The edit also asks
      // for the default, because setting one clears others and must not reach the owner's rows.
      expect(await edit(other.token, id, { real_name: '冒名', is_default: 1 })).toEqual({ code: 404, msg: MSG_NO_ADDRESS, data: null })
      expect(await s.post('user/del_address', { id }, other.token)).toEqual({ code: 404, msg: MSG_NO_ADDRESS, data: null })
    }
    // The other user's own default leaves the owner's default standing.
    expect((await add(other.token, { is_default: 1 })).code).toBe(200)
    expect(rowsOf(owner.id)).toEqual(before)
    expect(defaults(await list(owner.token))).toEqual([owner.ids[0]])
    expect(defaults(await list(other.token))).toHaveLength(1)
  })
})
