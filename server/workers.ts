// One database served by several processes. The first process (the writer)
// opens and seeds the database, accepts every connection, counts them per
// client address and hands each to a worker in turn. A worker answers what
// only reads (the lists, the searches, the kept answers, the files) from its
// own connection to the database, which WAL lets read beside the writer, and
// sends everything else to the writer as a message. So every write still
// happens in one process, where a handler's statements between two awaits
// see no other writer: nothing written for one process had to be made safe
// for many, and no write waits on SQLite's busy handler, which sleeps whole
// milliseconds.
//
// A handler says it only reads by `servedAnywhere` (readEndpoint and
// keptEndpoint do); one that reads first and may find it has to write throws
// `WriterNeeded`, and its request goes to the writer whole.

import { fork, type ChildProcess } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import type { Hono, Handler } from 'hono'
import { bodyRead, readBody } from './body'
import type { Config } from './config'
import { originOf, type AppContext, type AppEnv } from './context'
import { answersEnvelopes, ApiError, MSG_FORM_TOO_LARGE, UPLOAD_PREFIX } from './envelope'
import { AddressCount, httpServer } from './listen'
import { addressKey, clientAddress, incomingOf } from './limits'

/** How long a worker has to finish its answers once told to stop. */
const STOP_WAIT_MS = 5000

const anywhere = new WeakSet<object>()

/** Marks a handler that writes nothing, so any process may run it. */
export function servedAnywhere<H extends Handler<AppEnv>>(handler: H): H {
  anywhere.add(handler)
  return handler
}

/** Thrown by a handler served anywhere that found it has to write after all: the writer answers the request instead. */
export class WriterNeeded extends Error {
  constructor() {
    super('the writer answers this request')
  }
}

/** Whether a worker answers this request itself: uploads (files only), plain GETs of files and pages, and handlers that only read. */
export function servedHere(c: AppContext): boolean {
  const path = c.req.path
  if (path.startsWith(UPLOAD_PREFIX)) return true
  const method = c.req.method
  // A plain GET of a file or a page; those of the API and the development pages may write.
  if ((method === 'GET' || method === 'HEAD') && !answersEnvelopes(path)) return true
  const routes = c.req.matchedRoutes
  return anywhere.has(routes[routes.length - 1].handler)
}

// ---- the messages

interface Forwarded {
  type: 'request'
  id: number
  method: string
  url: string
  headers: [string, string][]
  body: Uint8Array<ArrayBuffer> | null
  /** The client's address, which the writer never sees on a socket of its own. */
  address: string
}

interface Answered {
  type: 'answer'
  id: number
  status: number
  headers: [string, string][]
  body: Uint8Array<ArrayBuffer>
}

// ---- the worker's side

/** How a worker has the writer answer a request. */
export class WriterLink {
  private next = 1
  private waiting = new Map<number, (a: Answered) => void>()

  constructor(private readonly formMaxBytes: number) {
    process.on('message', (m: { type?: string }) => {
      if (m.type !== 'answer') return
      const a = m as Answered
      this.waiting.get(a.id)?.(a)
      this.waiting.delete(a.id)
    })
  }

  async forward(c: AppContext): Promise<Response> {
    const incoming = incomingOf(c) as IncomingMessage
    const method = c.req.method
    const read =
      method === 'GET' || method === 'HEAD' ? null : (bodyRead(c) ?? (await readBody(c, this.formMaxBytes, () => new ApiError(MSG_FORM_TOO_LARGE))))
    const body = read && new Uint8Array(read.buffer as ArrayBuffer, read.byteOffset, read.length)
    const headers: [string, string][] = []
    const raw = incoming.rawHeaders
    for (let i = 0; i < raw.length; i += 2) headers.push([raw[i], raw[i + 1]])
    const id = this.next++
    const answered = new Promise<Answered>((resolve) => this.waiting.set(id, resolve))
    const message: Forwarded = { type: 'request', id, method, url: originOf(c) + incoming.url, headers, body, address: clientAddress(c) }
    process.send!(message)
    const a = await answered
    return new Response(a.status === 204 || a.status === 304 ? null : a.body, { status: a.status, headers: a.headers })
  }
}

/** A worker: the app over its own connection to the database, fed the connections the writer hands it. */
export function runWorker(app: Hono<AppEnv>, config: Config): void {
  const server = httpServer(app.fetch, config)
  process.on('message', (m: { type?: string; key?: string }, socket?: Socket) => {
    if (m.type === 'connection' && socket) {
      // The writer counted it against its address; it hears when it closes.
      socket.once('close', () => process.connected && process.send!({ type: 'closed', key: m.key }))
      server.emit('connection', socket)
      socket.resume()
    } else if (m.type === 'stop') {
      server.close(() => process.exit(0))
      if ('closeAllConnections' in server) server.closeAllConnections()
    }
  })
  // The writer gone (killed, say): nothing is left to answer writes or to hand connections on.
  process.on('disconnect', () => process.exit(0))
  // Ctrl-C reaches the whole process group: the writer alone decides, and stops the workers itself.
  process.on('SIGINT', () => {})
  process.send!({ type: 'ready' })
}

// ---- the writer's side

export interface Workers {
  server: Server
  stop(): Promise<void>
}

/**
 * The writer: starts `count` workers from `entry` (this same program, told by `HELAN_WORKER`),
 * answers what they hand on with `app`, and once all are up listens on the configured port.
 */
export async function runWriter(app: Hono<AppEnv>, config: Config, entry: string, onListening: (info: AddressInfo) => void): Promise<Workers> {
  const open = new AddressCount(config.connectionsPerAddress)
  /** The workers that said they are ready, in the order connections go to them. */
  const ready: ChildProcess[] = []
  /** The connections each worker holds, by address: given back to the counts should it die. */
  const held = new Map<ChildProcess, Map<string, number>>()
  const hold = (worker: ChildProcess, key: string, by: number) => {
    const of = held.get(worker)
    if (!of) return
    const n = (of.get(key) ?? 0) + by
    if (n > 0) of.set(key, n)
    else of.delete(key)
  }
  let stopping = false

  const answer = async (worker: ChildProcess, m: Forwarded) => {
    const req = new Request(m.url, { method: m.method, headers: m.headers, body: m.body })
    let out: Answered
    try {
      const res = await app.fetch(req, { address: m.address })
      out = { type: 'answer', id: m.id, status: res.status, headers: [...res.headers], body: new Uint8Array(await res.arrayBuffer()) }
    } catch (err) {
      console.error('[server] a handed-on request failed:', err)
      out = {
        type: 'answer',
        id: m.id,
        status: 500,
        headers: [['content-type', 'text/plain']],
        body: new TextEncoder().encode('Internal Server Error'),
      }
    }
    if (worker.connected) worker.send(out)
  }

  const start = (slot: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = fork(entry, [], {
        env: { ...process.env, HELAN_WORKER: String(slot + 1), LIMITS_FILE: config.limitsFile },
        serialization: 'advanced',
      })
      held.set(worker, new Map())
      worker.on('message', (m: { type?: string; key?: string }) => {
        if (m.type === 'request') void answer(worker, m as Forwarded)
        else if (m.type === 'closed' && m.key !== undefined) {
          open.release(m.key)
          hold(worker, m.key, -1)
        } else if (m.type === 'ready') {
          // Connections go only to a worker listening for them: one handed on sooner would be lost.
          ready.push(worker)
          resolve()
        }
      })
      worker.once('exit', (code) => {
        if (ready.includes(worker)) ready.splice(ready.indexOf(worker), 1)
        for (const [key, n] of held.get(worker)!) for (let i = 0; i < n; i++) open.release(key)
        held.delete(worker)
        if (stopping) return
        reject(new Error(`worker ${slot + 1} exited with ${code}`))
        console.error(`[server] worker ${slot + 1} exited with ${code}; starting another`)
        void start(slot).catch((err) => console.error('[server]', err))
      })
    })

  await Promise.all(Array.from({ length: config.workers }, (_, i) => start(i)))

  let turn = 0
  const server = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    if (!open.admit(key)) {
      socket.destroy()
      return
    }
    handOn(socket, key, ready.length)
  })

  /** To the next worker; one that cannot take it (dying, say) is passed over, `tries` times at most. */
  const handOn = (socket: Socket, key: string, tries: number) => {
    const worker = ready[turn++ % ready.length]
    if (!worker || tries <= 0 || socket.destroyed) {
      socket.destroy()
      open.release(key)
      return
    }
    hold(worker, key, 1)
    worker.send({ type: 'connection', key }, socket, (err) => {
      if (!err) return
      hold(worker, key, -1)
      handOn(socket, key, tries - 1)
    })
  }
  server.listen(config.port, config.host || undefined, () => onListening(server.address() as AddressInfo))

  return {
    server,
    stop: () => {
      stopping = true
      server.close()
      return Promise.all(
        [...held.keys()].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.exitCode !== null || w.signalCode !== null) return resolve()
              w.once('exit', () => resolve())
              if (w.connected) w.send({ type: 'stop' })
              else w.kill()
              // One still starting has no ear for the message yet; one with a stuck connection would keep the writer waiting.
              setTimeout(() => w.kill(), STOP_WAIT_MS).unref()
            }),
        ),
      ).then(() => undefined)
    },
  }
}
