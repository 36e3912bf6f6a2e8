// The HTTP server around the app, with what keeps slow or greedy clients from
// tying it up: time-outs for a request's headers and for the whole request
// (longer for uploads), and a cap on the connections one address holds. With
// several processes (server/workers.ts) the first process counts the
// connections and the others run the HTTP servers.

import { createAdaptorServer, type ServerType } from '@hono/node-server'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo, Server, Socket } from 'node:net'
import type { Config } from './config'
import { UPLOAD_PREFIX } from './envelope'
import { addressKey } from './limits'

type Fetch = Parameters<typeof createAdaptorServer>[0]['fetch']
type Limits = Pick<Config, 'port' | 'host' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'uploadTimeoutMs' | 'connectionsPerAddress'>

/** A GET or HEAD has a body only when its headers announce one. */
function mayHaveBody(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return true
  const raw = req.rawHeaders
  for (let i = 0; i < raw.length; i += 2) if (/^(content-length|transfer-encoding)$/i.test(raw[i])) return true
  return false
}

/** Open connections per client address, with a cap. */
export class AddressCount {
  private open = new Map<string, number>()

  constructor(readonly max: number) {}

  /** Counts one more for `key` unless that would pass the cap. */
  admit(key: string): boolean {
    const n = (this.open.get(key) ?? 0) + 1
    if (n > this.max) return false
    this.open.set(key, n)
    return true
  }

  release(key: string): void {
    const left = (this.open.get(key) ?? 1) - 1
    if (left > 0) this.open.set(key, left)
    else this.open.delete(key)
  }
}

/** Closes at once a connection beyond the cap of its address. */
export function capConnections(server: Server, perAddress: number): void {
  const open = new AddressCount(perAddress)
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    if (!open.admit(key)) {
      socket.destroy()
      return
    }
    socket.once('close', () => open.release(key))
  })
}

/** The app's HTTP server with the time-outs above, not yet listening: `listen` starts it, or a worker feeds it connections. */
export function httpServer(fetch: Fetch, config: Limits): ServerType {
  const longest = Math.max(config.requestTimeoutMs, config.uploadTimeoutMs)
  const server = createAdaptorServer({
    fetch,
    serverOptions: {
      headersTimeout: config.headersTimeoutMs,
      // Node's own limit covers the longest request; ours below shortens it for all but uploads.
      requestTimeout: longest,
      // How often Node looks for connections past those limits (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 2)),
    },
  })
  // Requests other than uploads must arrive within `requestTimeoutMs`. One sweep a second
  // rather than a timer per request, which would cost every request more than its routing.
  // Requests without a body are whole once their headers are in, which Node times already;
  // not holding on to them matters at thousands a second.
  const arriving = new Map<IncomingMessage, number>()
  // One listener for all (emitters call it with themselves as `this`), no closure per request.
  function arrived(this: IncomingMessage) {
    arriving.delete(this)
  }
  server.on('request', (req: IncomingMessage) => {
    const ms = req.url?.startsWith(UPLOAD_PREFIX) ? config.uploadTimeoutMs : config.requestTimeoutMs
    if (ms >= longest || !mayHaveBody(req)) return
    arriving.set(req, Date.now() + ms)
    req.on('end', arrived)
  })
  const sweep = setInterval(
    () => {
      const now = Date.now()
      for (const [req, deadline] of arriving) {
        // Only the arrival of the request is timed; a long answer (a video) is not.
        if (req.complete || req.destroyed) arriving.delete(req)
        else if (now >= deadline) {
          arriving.delete(req)
          req.socket.destroy()
        }
      }
    },
    Math.min(1000, Math.ceil(config.requestTimeoutMs / 4)),
  )
  sweep.unref()
  server.on('close', () => clearInterval(sweep))

  return server
}

/** The server of a single process: the HTTP server, the cap on connections, listening on `port`. */
export function listen(fetch: Fetch, config: Limits, onListening?: (info: AddressInfo) => void): ServerType {
  const server = httpServer(fetch, config)
  capConnections(server, config.connectionsPerAddress)
  server.listen(config.port, config.host || undefined, () => onListening?.(server.address() as AddressInfo))
  return server
}
