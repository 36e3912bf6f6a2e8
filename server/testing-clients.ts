// Clients for tests of per-address limits: Linux routes all of 127.0.0.0/8 to
// the loopback device, so a test can be many clients by choosing the source
// address of each request.

import { request } from 'node:http'
import type { Envelope } from './envelope'

/** A form post to `url` sent from `localAddress` (e.g. 127.0.0.7), answering the envelope. */
export function postFrom<T = unknown>(localAddress: string, url: string, fields: Record<string, string | number> = {}): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Envelope<T>)
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A client at one source address: `post(path, fields)` under `<base>/myapi/`. */
export function clientAt(address: string, base: string) {
  return <T = unknown>(path: string, fields?: Record<string, string | number>) => postFrom<T>(address, `${base}/myapi/${path}`, fields)
}
