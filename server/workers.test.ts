// The server as several processes: what one process guaranteed must hold when
// workers answer beside the writer.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildServer, type ChildServer } from './childServer'
import { DB_FILE } from './db'
import type { Envelope } from './envelope'
import { msgLoginLocked, MSG_BAD_LOGIN } from './routes/register'
import { MSG_UPLOAD_QUOTA } from './routes/upload'
import { clientAt } from './testing-clients'

const WORKERS = 2
/**
 * The server gets this cap through its environment. Posts without a local address of their own
 * share one loopback address, so a test that sends them at once must stay below it: the cart test
 * sends 2 * 2 = 4.
 */
const CONNECTIONS_PER_ADDRESS = 8
const BUYER = '13800000001'
/** Two uploads of `UPLOAD` fit, a third does not: in one count, not in one per worker. */
const UPLOAD_BYTES = 1000
/**
 * The multipart framing adds about 130 bytes to each upload, so the numbers hold whether file
 * bytes or whole bodies are counted: two come to 2000 or about 2260, three to 3000 or about 3390.
 */
const UPLOAD_QUOTA = 2600

/** A post on a connection of its own, so that each lands on the next worker in turn. */
function post<T = unknown>(base: string, path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/myapi/${path}`,
      {
        method: 'POST',
        agent: new Agent({ keepAlive: false }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
      },
      (res) => {
        let text = ''
        // The answers hold Chinese text, and a character may be split between two chunks; decoding
        // in the stream keeps it whole.
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve(JSON.parse(text) as Envelope<T>))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** The worker processes of the server: its children told they are one (it may have others, such as a compiler's). */
function workerPids(pid: number): number[] {
  const workers: number[] = []
  // Reads the process table from /proc, so this helper works on Linux only.
  for (const n of readdirSync('/proc')) {
    if (!/^\d+$/.test(n)) continue
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8')
      // The command name stands in parentheses and may itself hold spaces or a closing
      // parenthesis, so fields are counted from the last one. From "42 (node) S 17 ..." that
      // leaves "S 17 ...", where index 1 is the parent's pid, 17.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue
      if (
        readFileSync(`/proc/${n}/environ`, 'utf8')
          .split('\0')
          .some((v) => v.startsWith('HELAN_WORKER='))
      )
        workers.push(Number(n))
    } catch {
      // gone meanwhile
    }
  }
  return workers
}

describe('a server of a writer and workers', () => {
  let root: string
  let server: ChildServer
  let token: string

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'helan-workers-'))
    // The start may take 60 seconds and the hook 70, so a slow start runs into its own limit
    // first.
    server = await startChildServer(
      {
        DATA_DIR: join(root, 'data'),
        WORKERS: String(WORKERS),
        CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_ADDRESS),
        UPLOAD_QUOTA_BYTES_PER_HOUR: String(UPLOAD_QUOTA),
        SCRYPT_N: '1024',
      },
      60_000,
    )
    const login = await post<{ token: string }>(server.url, 'register/login', { account: BUYER, password: '123456' })
    // Later tests share this token. It is taken before the test that sends wrong passwords for the
    // same account, so none of them has to log in after that.
    token = login.data.token
  }, 70_000)

  afterAll(async () => {
    // If the start failed, server was never assigned, hence the optional call. The process is
    // stopped before its data directory is removed, since it still has the database open there.
    await server?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
  })

  it('runs the workers it was told to', () => {
    expect(workerPids(server.pid)).toHaveLength(WORKERS)
  })

  it('shows on every worker what was written through any of them, kept answers included', async () => {
    // The list as it stood before the write; asking for it also gives the server the chance to
    // keep an answer that the write must then make stale.
    const before = await post<unknown[]>(server.url, 'cart/cart_list', {}, token)
    const db = new Database(join(root, 'data', DB_FILE), { readonly: true })
    // A product without variants can be added by its id alone, and one that is in no cart is sure
    // to add a new entry instead of raising the count of an old one.
    const product = db
      .prepare(
        `SELECT id FROM products p WHERE is_show = 1 AND product_type = 0 AND stock > 10
         AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id)
         AND NOT EXISTS (SELECT 1 FROM cart_entries c WHERE c.product_id = p.id) LIMIT 1`,
      )
      .get() as { id: number }
    db.close()
    expect((await post(server.url, 'cart/add', { id: product.id, cart_num: 2 }, token)).code).toBe(200)
    // Four requests at once for two workers, so that each worker is likely to answer, and more
    // than once.
    const lists = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => post<{ list: { product_id: number }[] }[]>(server.url, 'cart/cart_list', {}, token)),
    )
    for (const l of lists) {
      expect(l.code).toBe(200)
      // An answer kept from before the write would equal the first list, so any difference shows
      // that it was dropped.
      expect(JSON.stringify(l.data)).not.toBe(JSON.stringify(before.data))
    }
  })

  it('counts wrong logins over all workers', async () => {
    // Each attempt on a new connection, so they go to the workers in turn; the writer counts them all.
    const at = clientAt('127.0.0.23', server.url)
    const answers: string[] = []
    // Sent one after another, because the order of the answers matters. With a count in each
    // worker, six attempts would split into three and three, and neither would reach the five that
    // go before the lock.
    for (let i = 0; i < 6; i++) answers.push((await at('register/login', { account: BUYER, password: 'wrong-one' })).msg)
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(MSG_BAD_LOGIN))
    expect(answers[5]).toBe(msgLoginLocked(15))
  })

  it('counts the upload bytes of an address over all workers', async () => {
    const file = Buffer.alloc(UPLOAD_BYTES)
    // The copy overwrites the first eight bytes in place, so the file stays 1000 bytes long.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(file)
    const boundary = 'workers-test'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = () =>
      new Promise<Envelope>((resolve, reject) => {
        const req = request(
          `${server.url}/myapi/upload/upload`,
          {
            method: 'POST',
            localAddress: '127.0.0.71',
            agent: false,
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
          },
          (res) => {
            let text = ''
            res.on('data', (d: Buffer) => (text += d.toString()))
            res.on('end', () => resolve(JSON.parse(text) as Envelope))
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    const codes = []
    // Each upload is awaited before the next, so it is certain that the third is the one over the
    // quota.
    for (let i = 0; i < 3; i++) codes.push((await upload()).msg)
    expect(codes).toEqual(['成功', '成功', MSG_UPLOAD_QUOTA])
  })

  it('caps the connections of an address over all workers', async () => {
    // Tells whether the server answers a new connection. Connecting proves nothing, as the system
    // may complete it before the server drops it, so only received data counts as served. The
    // first event settles the promise; a later close changes nothing.
    const open = (): Promise<'served' | 'closed'> =>
      new Promise((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress: '127.0.0.31' })
        socket.on('connect', () => socket.write('GET /myapi/home/shareUrl HTTP/1.1\r\nHost: x\r\n\r\n'))
        socket.once('data', () => resolve('served'))
        socket.on('close', () => resolve('closed'))
        socket.on('error', () => resolve('closed'))
        sockets.push(socket)
      })
    const sockets: ReturnType<typeof connect>[] = []
    const held = []
    // The sockets stay open after their answers, so all eight count against the cap when the ninth
    // is tried.
    for (let i = 0; i < CONNECTIONS_PER_ADDRESS; i++) held.push(await open())
    expect(held).toEqual(Array(CONNECTIONS_PER_ADDRESS).fill('served'))
    expect(await open()).toBe('closed')
    // One given back makes room for one more.
    sockets[0].destroy()
    // The server learns of the closed socket only a moment later; without the pause the next
    // connection could still find the cap full.
    await new Promise((r) => setTimeout(r, 200))
    expect(await open()).toBe('served')
    for (const s of sockets) s.destroy()
  })

  it('has the writer close an overdue order that a worker found while listing', async () => {
    const file = join(root, 'data', DB_FILE)
    const db = new Database(file)
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }
    const unpaid = db.prepare("SELECT id, order_no FROM orders WHERE user_id = ? AND status = 'unpaid' AND is_del = 0").all(user.id) as {
      id: number
      order_no: string
    }[]
    // Without an unpaid order the loops below would check nothing and the test would pass empty.
    expect(unpaid.length).toBeGreaterThan(0)
    // Writes straight to the file of the running server: a deadline of 1 lies far in the past, so
    // the orders are overdue at the next listing.
    db.prepare("UPDATE orders SET pay_deadline = 1 WHERE user_id = ? AND status = 'unpaid'").run(user.id)
    const lists = await Promise.all(
      Array.from({ length: WORKERS }, () =>
        post<{ order_id: string; _status: { _title: string } }[]>(server.url, 'user_order/getOrderList', { status: 0, page: 1, limit: 50 }, token),
      ),
    )
    for (const l of lists) {
      expect(l.code).toBe(200)
      // An order that is missing from the list gives undefined here and fails as well.
      for (const o of unpaid) expect(l.data.find((r) => r.order_id === o.order_no)?._status._title).toBe('已取消')
    }
    // Read from the database itself, which shows that the cancellation was stored and not just
    // displayed in the lists.
    const statuses = unpaid.map((o) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(o.id) as { status: string }).status)
    db.close()
    expect(statuses).toEqual(unpaid.map(() => 'cancelled'))
  })

  it('starts another worker for one that dies, and keeps answering', async () => {
    const [victim] = workerPids(server.pid)
    process.kill(victim, 'SIGKILL')
    let pids: number[] = []
    // Waits up to 100 * 100 ms = 10 seconds, within the test's 20. Both conditions are needed:
    // right after the kill the dead worker may still be listed, which would make the count look
    // complete.
    for (let i = 0; i < 100 && (pids.length < WORKERS || pids.includes(victim)); i++) {
      await new Promise((r) => setTimeout(r, 100))
      pids = workerPids(server.pid)
    }
    expect(pids).toHaveLength(WORKERS)
    expect(pids).not.toContain(victim)
    // A connection handed to the worker as it died is lost with it; once the writer has seen it go, none is.
    await new Promise((r) => setTimeout(r, 500))
    // From addresses of their own, each under its cap of connections.
    const answers = await Promise.all(
      Array.from({ length: 4 * WORKERS }, (_, i) => clientAt(`127.0.0.${50 + i}`, server.url)('product/getCateByPid', { pid: 0 })),
    )
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200))
  }, 20_000)
})
