// Request bodies read straight from the node request, with a running size
// check: no web-stream wrappers on the way (they cost most of a form post's
// time), and nothing read past a limit.

import type { AppContext } from './deps'
import { ApiError, MSG_BAD_REQUEST } from './envelope'
import { incomingOf } from './limits'

/** The body broke off (the client went away, or a time-out dropped it): a refusal nobody will read, not a server error. */
const brokenOff = () => new ApiError(MSG_BAD_REQUEST)

/**
 * A request header (`name` in lower case), read from the node request's raw list when there is
 * one: cheaper than building `Headers` or Node's header object, on every form post.
 */
export function headerOf(c: AppContext, name: string): string | undefined {
  const incoming = incomingOf(c)
  if (!incoming) return c.req.header(name)
  const raw = incoming.rawHeaders
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === name.length && raw[i].toLowerCase() === name) return raw[i + 1]
  }
  return undefined
}

/** The `Content-Length` sent, or null (none, or a chunked body). */
export function declaredLength(c: AppContext): number | null {
  const raw = headerOf(c, 'content-length')
  return raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw) : null
}

/**
 * The body's chunks as they arrive, at the reader's pace. A reader that stops
 * early leaves the connection whole, so it can still answer (the server drains
 * or closes it after the answer).
 */
export async function* bodyChunks(c: AppContext): AsyncGenerator<Uint8Array> {
  const incoming = incomingOf(c)
  try {
    if (incoming && !incoming.readableDidRead) {
      for await (const chunk of incoming.iterator({ destroyOnReturn: false })) yield chunk as Buffer
      return
    }
    // Called in-process, or a middleware read the body through the web request already.
    const body = c.req.raw.body
    if (!body) return
    const reader = body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        yield value
      }
    } finally {
      reader.releaseLock()
    }
  } catch {
    // Only the stream's own errors land here; a reader that throws just stops the generator.
    throw brokenOff()
  }
}

const bodies = new WeakMap<AppContext, Buffer>()

/** The body `readBody` read of this request, kept for a handler that hands the request on (server/workers.ts). */
export const bodyRead = (c: AppContext): Buffer | undefined => bodies.get(c)

/** The whole body; throws `tooLarge()` as soon as it is declared or found to be over `max` bytes. */
export async function readBody(c: AppContext, max: number, tooLarge: () => Error): Promise<Buffer> {
  const declared = declaredLength(c)
  if (declared !== null && declared > max) throw tooLarge()
  const incoming = incomingOf(c)
  const body = incoming && !incoming.readableDidRead ? await collect(incoming, max, tooLarge) : await readStream(c, max, tooLarge)
  bodies.set(c, body)
  return body
}

async function readStream(c: AppContext, max: number, tooLarge: () => Error): Promise<Buffer> {
  const chunks: Uint8Array[] = []
  let size = 0
  for await (const chunk of bodyChunks(c)) {
    size += chunk.length
    if (size > max) throw tooLarge()
    chunks.push(chunk)
  }
  return Buffer.concat(chunks, size)
}

type Incoming = NonNullable<ReturnType<typeof incomingOf>>

/** Plain events rather than an async iterator: a small form is one chunk, and this is every form post's path. */
function collect(incoming: Incoming, max: number, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => new Collector(incoming, max, tooLarge, resolve, reject))
}

// A class, not closures: under tsx every closure made per request is also renamed per request.
class Collector {
  private chunks: Buffer[] = []
  private size = 0
  private readonly onData = this.data.bind(this)
  private readonly onEnd = this.finish.bind(this, undefined)
  private readonly onBroken = this.broken.bind(this)

  constructor(
    private readonly incoming: Incoming,
    private readonly max: number,
    private readonly tooLarge: () => Error,
    private readonly resolve: (body: Buffer) => void,
    private readonly reject: (err: Error) => void,
  ) {
    incoming.on('data', this.onData)
    incoming.once('end', this.onEnd)
    incoming.once('error', this.onBroken)
    incoming.once('close', this.onBroken)
  }

  private data(chunk: Buffer) {
    this.size += chunk.length
    if (this.size > this.max) this.finish(this.tooLarge())
    else this.chunks.push(chunk)
  }

  private broken() {
    this.finish(brokenOff())
  }

  private finish(err: Error | undefined) {
    const { incoming } = this
    incoming.off('data', this.onData)
    incoming.off('end', this.onEnd)
    incoming.off('error', this.onBroken)
    incoming.off('close', this.onBroken)
    if (err) {
      // Stop reading; the connection stays whole for the answer.
      incoming.pause()
      this.reject(err)
    } else this.resolve(this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size))
  }
}
