// The HTTP server around the app, with what keeps slow or greedy clients from
// tying it up: time-outs for a request's headers and for the whole request
// (longer for uploads), and a cap on the connections one address holds.

import { serve, type ServerType } from '@hono/node-server'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Config } from './config'
import { addressKey } from './limits'

type Fetch = Parameters<typeof serve>[0]['fetch']
type Limits = Pick<Config, 'port' | 'host' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'uploadTimeoutMs' | 'connectionsPerAddress'>

const UPLOAD_PREFIX = '/myapi/upload/'

/** A GET or HEAD has a body only when its headers announce one. */
function mayHaveBody(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return true
  const raw = req.rawHeaders
  for (let i = 0; i < raw.length; i += 2) if (/^(content-length|transfer-encoding)$/i.test(raw[i])) return true
  return false
}

export function listen(fetch: Fetch, config: Limits, onListening?: (info: AddressInfo) => void): ServerType {
  const longest = Math.max(config.requestTimeoutMs, config.uploadTimeoutMs)
  const server = serve(
    {
      fetch,
      port: config.port,
      hostname: config.host || undefined,
      serverOptions: {
        headersTimeout: config.headersTimeoutMs,
        // Node's own limit covers the longest request; ours below shortens it for all but uploads.
        requestTimeout: longest,
        // How often Node looks for connections past those limits (30 s by default).
        connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 2)),
      },
    },
    onListening,
  )

  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    const n = (open.get(key) ?? 0) + 1
    if (n > config.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(key, n)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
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
