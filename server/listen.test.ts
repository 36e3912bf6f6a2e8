/*
 * Runs the server of `listen` on a free local port with short limits and talks to it over raw
 * sockets, so that a test can stop in the middle of a request. `open` makes a connection that
 * records what it receives and when it closes, and `within` bounds the wait for that. Each test
 * connects from loopback addresses of its own, because connections are counted per address and
 * leftovers of one test would use up the places of another.
 */
import type { ServerType } from '@hono/node-server'
import { Hono } from 'hono'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultConfig } from './config'
import { listen } from './listen'

// A bare app: what is tested here is the server around it.
const app = new Hono()
app.get('/', (c) => c.text('ok'))
// The handler waits for the whole body, so a stalled one keeps the request open until a time-out
// ends it.
app.post('*', async (c) => c.text(`read ${(await c.req.arrayBuffer()).byteLength}`))
// A body cut off by a time-out fails its read; nobody is left to answer.
app.onError((_, c) => c.text('cut off', 400))

/**
 * The three time-outs lie far apart so that the moment of closing tells which one acted. They also
 * set how often the server looks: every 150 ms for headers (half of 300) and every 200 ms for
 * requests (a quarter of 800).
 */
const config = {
  ...defaultConfig,
  port: 0,
  host: '127.0.0.1',
  headersTimeoutMs: 300,
  requestTimeoutMs: 800,
  uploadTimeoutMs: 3000,
  connectionsPerAddress: 3,
}

let server: ServerType
let port: number
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    server = listen(app.fetch, config, () => resolve())
  })
  // Port 0 lets the system choose, so the number is known only once the server is listening.
  port = (server.address() as AddressInfo).port
})
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve())
      // close() waits for open connections to end, and some tests leave theirs open.
      if ('closeAllConnections' in server) server.closeAllConnections()
    }),
)

interface Conn {
  socket: Socket
  /** Milliseconds from `open` until the server closed the connection. */
  closed: Promise<number>
  /** Everything received so far. */
  received(): string
}

function open(localAddress = '127.0.0.1'): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    let data = ''
    socket.setEncoding('latin1')
    socket.on('data', (d: string) => (data += d))
    const closed = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)))
    // A reset by the server raises 'error', which would be thrown if nobody listened; 'close'
    // still follows and settles `closed`.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, closed, received: () => data }))
    socket.once('error', reject)
  })
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))])

describe('time-outs', () => {
  it('drops a connection whose headers stall', async () => {
    const c = await open('127.0.0.71')
    // The blank line that ends the headers is missing, so the request never begins for the app.
    c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n')
    const ms = await within(c.closed, 3000)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(config.headersTimeoutMs - 50)
  })

  it('drops a request whose body stalls', async () => {
    const c = await open('127.0.0.72')
    // 100 bytes are announced and four sent.
    c.socket.write(
      'POST /myapi/home/getXieyi HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=9',
    )
    const ms = await within(c.closed, 3000)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(config.requestTimeoutMs - 50)
  })

  it('gives an upload in progress longer', { timeout: 10_000 }, async () => {
    const c = await open('127.0.0.73')
    c.socket.write(
      'POST /myapi/upload/uploadVideo HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    )
    // 1500 ms is well past the 800 ms limit plus a sweep, so only the longer limit can be at work.
    expect(await within(c.closed, config.requestTimeoutMs + 700)).toBe('still open')
    const ms = await within(c.closed, 4000)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(config.uploadTimeoutMs - 50)
  })

  it('leaves a connection alone that keeps its pace', async () => {
    const c = await open('127.0.0.74')
    c.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n')
    await new Promise((r) => setTimeout(r, 100))
    expect(c.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*ok$/)
  })
})

describe('connections per address', () => {
  it('closes those past the cap at once; other addresses are served', async () => {
    const held = await Promise.all(Array.from({ length: config.connectionsPerAddress }, () => open('127.0.0.81')))
    // Connecting succeeds even past the cap, since the server can only destroy a socket it has
    // accepted.
    const extra = await open('127.0.0.81')
    expect(await within(extra.closed, 500)).not.toBe('still open')
    const other = await open('127.0.0.82')
    other.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await other.closed
    expect(other.received()).toMatch(/^HTTP\/1\.1 200/)
    // A closed one frees its place.
    held[0].socket.destroy()
    await held[0].closed
    // The client sees its own close first; the server needs a moment to notice and release the
    // place.
    await new Promise((r) => setTimeout(r, 50))
    const again = await open('127.0.0.81')
    again.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    await again.closed
    expect(again.received()).toMatch(/^HTTP\/1\.1 200/)
    for (const c of held) c.socket.destroy()
  })
})
