/*
 * Uploads pictures and videos, then checks the answer, what is left on disk and how the stored
 * file is served. Ordinary cases send a complete form through fetch; cases that depend on pacing,
 * a missing length or the client's address write the multipart body by hand on a raw request. Most
 * tests share one server whose folder fills up as they run, while the limit, streaming and quota
 * groups each start their own with small settings.
 */
import { existsSync, readdirSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope'
import {
  MSG_NO_FILE,
  MSG_NOT_PICTURE,
  MSG_NOT_VIDEO,
  MSG_UPLOAD_QUOTA,
  msgPictureTooLarge,
  msgVideoTooLarge,
  partialsDir,
  STORED_NAME,
  uploadsDir,
} from './routes/upload'
import { rawGet, startTestServer, type TestServer } from './testing'

/**
 * Text parts are read as latin1, one byte per character, so `\0` becomes a single zero byte and
 * signatures can be mixed with raw numbers.
 */
const bytes = (...parts: (number[] | string)[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)))

// A 1x1 PNG.
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
/**
 * Start and end markers with no image data between: enough to be recognised by content, though not
 * a picture to display.
 */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
const GIF = bytes(
  'GIF89a',
  [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x21, 0xf9, 4, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0, 0x3b],
)
/**
 * The size fields are little-endian and true to the content: 26 is the total of 34 bytes less the
 * first 8.
 */
const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8L', [13, 0, 0, 0, 0x2f, 0, 0, 0, 0, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])
/**
 * The first box is 0x18 = 24 bytes long and its brand is `isom`. The MOV sample has the same
 * `ftyp` layout, so only the brand tells the two apart.
 */
const MP4 = bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2', [0, 0, 0, 8], 'free')
const MOV = bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 2, 0], 'qt  ', [0, 0, 0, 8], 'wide')
/**
 * Starts with the same bytes as the MKV sample below; the text `webm` or `matroska` is what
 * separates an accepted file from a refused one.
 */
const WEBM = bytes(
  [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81, 1, 0x42, 0xf2, 0x81, 4, 0x42, 0xf3, 0x81, 8, 0x42, 0x82, 0x84],
  'webm',
  [0x42, 0x87, 0x81, 4, 0x42, 0x85, 0x81, 2],
)
const MKV = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')
const TEXT = bytes('hello, this is not a picture')

async function upload(
  s: TestServer,
  path: string,
  content: Uint8Array<ArrayBuffer> | null,
  filename = 'file.bin',
  field = 'file',
): Promise<Envelope<string>> {
  const form = new FormData()
  // A plain text field comes first, so the server has to pass over it to reach the file. With null
  // content it is the only field.
  form.append('note', 'x')
  if (content) form.append(field, new Blob([content]), filename)
  const res = await fetch(`${s.apiBase}${path}`, { method: 'POST', body: form })
  return (await res.json()) as Envelope<string>
}

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('upload/upload and upload/uploadVideo', () => {
  it('stores a PNG under a generated name and serves it back as image/png with nosniff', async () => {
    const r = await upload(s, 'upload/upload', PNG, '我的头像.png')
    expect(r.code).toBe(200)
    // The stored name is 32 hex digits plus an extension; nothing of the client's file name
    // survives in it.
    expect(r.data).toMatch(new RegExp(`^${s.url}/files/[0-9a-f]{32}\\.png$`))
    const res = await fetch(r.data)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG)
  })

  // The names disagree with the bytes or carry no extension. A PNG sent as `a.jpg` must be stored
  // as `.png` and served as image/png.
  it.each([
    ['upload/upload', JPEG, 'a.png', 'jpg', 'image/jpeg'],
    ['upload/upload', PNG, 'a.jpg', 'png', 'image/png'],
    ['upload/upload', GIF, 'a', 'gif', 'image/gif'],
    ['upload/upload', WEBP, 'a.exe', 'webp', 'image/webp'],
    ['upload/uploadVideo', MP4, 'a.mov', 'mp4', 'video/mp4'],
    ['upload/uploadVideo', MOV, 'a.mp4', 'mov', 'video/quicktime'],
    ['upload/uploadVideo', WEBM, 'a.mp4', 'webm', 'video/webm'],
  ])('%s takes the type from the content, not the name (%#)', async (path, content, filename, ext, mime) => {
    const r = await upload(s, path, content, filename)
    expect(r.code).toBe(200)
    expect(r.data.endsWith(`.${ext}`)).toBe(true)
    expect((await fetch(r.data)).headers.get('content-type')).toBe(mime)
  })

  it.each([
    ['upload/upload', TEXT, 'fake.png', MSG_NOT_PICTURE],
    ['upload/upload', MP4, 'clip.png', MSG_NOT_PICTURE],
    ['upload/upload', new Uint8Array(0), 'empty.png', MSG_NOT_PICTURE],
    ['upload/uploadVideo', PNG, 'clip.mp4', MSG_NOT_VIDEO],
    ['upload/uploadVideo', TEXT, 'clip.mp4', MSG_NOT_VIDEO],
    ['upload/uploadVideo', MKV, 'clip.webm', MSG_NOT_VIDEO],
  ])('%s refuses content of the wrong type (%#)', async (path, content, filename, msg) => {
    // Earlier tests have left files in this folder, so the check is that the count stays the same,
    // not that it is zero.
    const before = readdirSync(uploadsDir(s.config.dataDir)).length
    const r = await upload(s, path, content, filename)
    expect(r).toEqual({ code: 400, msg, data: null })
    expect(readdirSync(uploadsDir(s.config.dataDir)).length).toBe(before)
  })

  it.each([
    ['no file at all', null, 'file'],
    ['the file in another field', PNG, 'picture'],
  ])('refuses a form with %s', async (_, content, field) => {
    expect(await upload(s, 'upload/upload', content, 'a.png', field)).toEqual({ code: 400, msg: MSG_NO_FILE, data: null })
  })

  // Relies on the uploads of the tests above, which run first in file order; with an empty folder
  // the loop would prove nothing.
  it('stores nothing but generated names', () => {
    const names = readdirSync(uploadsDir(s.config.dataDir))
    expect(names.length).toBeGreaterThan(0)
    for (const n of names) expect(n).toMatch(STORED_NAME)
  })

  it('serves byte ranges for seeking', async () => {
    const r = await upload(s, 'upload/uploadVideo', MP4)
    // The first four bytes are the box length, so bytes 4 to 11, both included, are the eight
    // characters `ftypisom`.
    const res = await fetch(r.data, { headers: { range: 'bytes=4-11' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-range')).toBe(`bytes 4-11/${MP4.length}`)
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('ftypisom')
    // The sample is 32 bytes long and its last offset is 31; a range starting at 32 has nothing to
    // send.
    expect((await fetch(r.data, { headers: { range: `bytes=${MP4.length}-` } })).status).toBe(416)
  })

  // A range that cannot be read is treated as if the header were absent. The same goes for a list
  // of two ranges: the answer is the whole file, not a multipart body.
  it.each(['bytes=11-4', 'bytes=0-1,4-5', 'items=0-3', 'bytes=abc', 'bytes=-', 'bytes 0-3'])(
    'ignores the malformed range %j and sends the whole file',
    async (range) => {
      const r = await upload(s, 'upload/uploadVideo', MP4)
      const res = await fetch(r.data, { headers: { range } })
      expect(res.status).toBe(200)
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(MP4)
    },
  )

  // These are well formed but select nothing: `-0` asks for the last zero bytes, and the other
  // starts far past the end. 10 ** 20 still prints as plain digits, so the header holds a real
  // number.
  it.each(['bytes=-0', `bytes=${10 ** 20}-`])('answers 416 for the range %j outside the file', async (range) => {
    const r = await upload(s, 'upload/uploadVideo', MP4)
    expect((await fetch(r.data, { headers: { range } })).status).toBe(416)
  })

  it('serves files with their own strict policy', async () => {
    const r = await upload(s, 'upload/upload', PNG)
    const res = await fetch(r.data)
    // If a stored file is opened as a page of its own, this policy keeps it from loading anything
    // or running scripts.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

// Plain, percent-encoded and backslash forms of leaving the folder, then names of the wrong shape.
// The name of 32 zeros with `.png` has the right shape but no such file exists.
describe('GET /files/:name', () => {
  it.each([
    '/files/../helan.db',
    '/files/..%2fhelan.db',
    '/files/%2e%2e%2fhelan.db',
    '/files/..%5chelan.db',
    '/files/helan.db',
    '/files/uploads',
    `/files/${'0'.repeat(32)}.png`,
    `/files/${'0'.repeat(32)}.PNG`,
    `/files/${'0'.repeat(32)}.html`,
    `/files/${'0'.repeat(32)}.png%00.html`,
  ])('%s is refused', async (path) => {
    const r = await rawGet(s.url, path)
    // Either status will do, since a path may be turned down as malformed or simply match nothing.
    expect([400, 404]).toContain(r.status)
    // A SQLite database file begins with this text, so the check would notice the database in the
    // body whatever the status.
    expect(r.body).not.toContain('SQLite format')
  })
})

describe('size limits', () => {
  let small: TestServer
  const limit = 1000
  beforeAll(async () => {
    small = await startTestServer({ config: { imageMaxBytes: limit, videoMaxBytes: limit } })
  })
  afterAll(() => small.close())

  // The rest stays zero. The type is judged from the start of the content, so the padded file
  // still passes as its kind.
  const padded = (head: Uint8Array, size: number): Uint8Array<ArrayBuffer> => {
    const b = new Uint8Array(size)
    b.set(head)
    return b
  }

  it.each([
    ['upload/upload', PNG, msgPictureTooLarge(limit)],
    ['upload/uploadVideo', MP4, msgVideoTooLarge(limit)],
  ])('%s takes a file of exactly the limit and refuses one byte more', async (path, head, msg) => {
    // 1000 bytes pass and 1001 do not. The form's own boundary and header lines must not count, or
    // the first upload would fail too.
    expect((await upload(small, path, padded(head, limit))).code).toBe(200)
    expect(await upload(small, path, padded(head, limit + 1))).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a body far over the limit before reading it', async () => {
    expect(await upload(small, 'upload/upload', padded(PNG, 512 * 1024))).toEqual({ code: 400, msg: msgPictureTooLarge(limit), data: null })
  })

  it('says the limit in plain words', () => {
    expect(msgPictureTooLarge(10 * 1024 * 1024)).toBe('图片大小不能超过10MB')
    expect(msgVideoTooLarge(100 * 1024 * 1024)).toBe('视频大小不能超过100MB')
  })
})

const BOUNDARY = 'helan-test-boundary'
/**
 * The blank line at the end closes the part's headers; without it the file's bytes would be read
 * as more headers.
 */
const partHead = (field = 'file', filename = 'a.bin') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  )
const bodyEnd = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
/**
 * Each delimiter after the first needs a line break before it. The first part gets an empty buffer
 * instead, and `bodyEnd` brings its own break.
 */
const multipart = (...files: Uint8Array[]) =>
  Buffer.concat(files.flatMap((f, i) => [i ? Buffer.from('\r\n') : Buffer.alloc(0), partHead(), f]).concat(bodyEnd))

/** An upload written by hand: `chunked` sends no length; the answer may come before the body is done. */
function rawUpload(s: TestServer, path: string, opts: { localAddress?: string; chunked?: boolean; length?: number } = {}) {
  const headers: Record<string, string | number> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
  if (opts.length !== undefined) headers['content-length'] = opts.length
  // `agent: false` gives each upload its own connection, so the source address applies to it and
  // destroying the request disturbs no other.
  const req: ClientRequest = request(`${s.apiBase}${path}`, { method: 'POST', headers, localAddress: opts.localAddress, agent: false })
  // Sends the headers at once. With no content-length among them, Node uses chunked encoding and
  // the server cannot know the size in advance.
  if (opts.chunked) req.flushHeaders()
  // The listeners are attached before the caller writes any of the body, so an answer that comes
  // early is not missed.
  const answer = new Promise<Envelope<string>>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve(JSON.parse(text) as Envelope<string>))
    })
    req.on('error', reject)
  })
  return { req, answer }
}

/**
 * The folder may not exist yet, which counts as having no partial files.
 */
const partials = (s: TestServer) => (existsSync(partialsDir(s.config.dataDir)) ? readdirSync(partialsDir(s.config.dataDir)) : [])
/**
 * Polls every 20 ms until the check holds or the time is up, then returns the result of a last
 * check. The server may still be removing a file when its answer arrives.
 */
const waitFor = async (check: () => boolean, ms = 2000) => {
  for (const end = Date.now() + ms; !check() && Date.now() < end;) await new Promise((r) => setTimeout(r, 20))
  return check()
}

describe('uploads stream to disk', () => {
  let small: TestServer
  const limit = 100 * 1024
  beforeAll(async () => {
    small = await startTestServer({ config: { imageMaxBytes: limit, videoMaxBytes: limit } })
  })
  afterAll(() => small.close())

  it('a wrong type is answered while the body is still arriving, and nothing is kept', async () => {
    // The request is never ended, so the answer can only come from the bytes sent so far.
    const { req, answer } = rawUpload(small, 'upload/upload', { chunked: true })
    req.write(partHead())
    req.write(Buffer.alloc(4096, 'x'))
    expect(await answer).toEqual({ code: 400, msg: MSG_NOT_PICTURE, data: null })
    // The body is still open at this point; closing the connection lets both sides finish.
    req.destroy()
    expect(await waitFor(() => partials(small).length === 0)).toBe(true)
  })

  it('a body without a length is refused as soon as it passes the limit', async () => {
    const { req, answer } = rawUpload(small, 'upload/uploadVideo', { chunked: true })
    req.write(partHead())
    req.write(MP4)
    // The body never ends: only a refusal on the way stops this.
    let done = false
    // Set when the answer settles, either way, which ends the sending loop below.
    void answer.finally(() => (done = true))
    // The limit of 100 KiB is passed with the seventh 16 KiB block. Waiting for each write lets
    // the response be handled in between. The 64 MiB cap stops the loop if no refusal comes, and
    // `done` is then still false.
    for (let sent = 0; !done && sent < 64 * 1024 * 1024; sent += 16 * 1024)
      await new Promise<void>((r) => req.write(Buffer.alloc(16 * 1024), () => r()))
    expect(done).toBe(true)
    expect(await answer).toEqual({ code: 400, msg: msgVideoTooLarge(limit), data: null })
    req.destroy()
    expect(await waitFor(() => partials(small).length === 0)).toBe(true)
  })

  it('a client that goes away mid-upload leaves nothing behind and no error', async () => {
    // Promises 50,000 bytes and sends far fewer, so the server is still waiting for the rest when
    // the client leaves.
    const { req, answer } = rawUpload(small, 'upload/uploadVideo', { length: 50_000 })
    // Destroying the request makes `answer` reject; without a handler that would surface as an
    // unhandled rejection and fail the run.
    answer.catch(() => {})
    req.write(partHead())
    req.write(MP4)
    req.write(Buffer.alloc(8192))
    // Waits for the partial file to appear, so that the break comes after writing has begun and
    // there is something to clean up.
    await waitFor(() => partials(small).length === 1)
    req.destroy()
    expect(await waitFor(() => partials(small).length === 0)).toBe(true)
    // This server was started without `logError`, so any unexpected error would have been
    // collected here.
    expect(small.errors).toEqual([])
  })

  it('the last file field wins', async () => {
    // Both parts use the same field name; the `.jpg` in the answer shows that the second one was
    // kept.
    const body = multipart(PNG, JPEG)
    const { req, answer } = rawUpload(small, 'upload/upload', { length: body.length })
    req.end(body)
    const r = await answer
    expect(r.code).toBe(200)
    expect(r.data).toMatch(/\.jpg$/)
  })
})

describe('the upload quota of a client address', () => {
  let q: TestServer
  const file = new Uint8Array(1000)
  file.set(PNG)
  const body = multipart(file)
  beforeAll(async () => {
    // Two bodies fit with 100 bytes to spare. A third of more than 1000 bytes cannot, so the third
    // request is the first to be refused.
    q = await startTestServer({ config: { uploadQuotaBytesPerHour: 2 * body.length + 100 } })
  })
  afterAll(() => q.close())

  const from = (localAddress: string) => {
    const { req, answer } = rawUpload(q, 'upload/upload', { localAddress, length: body.length })
    req.end(body)
    return answer
  }

  it('is counted per hour, refused bodies included, and refuses past it before reading', async () => {
    expect((await from('127.0.0.61')).code).toBe(200)
    expect((await from('127.0.0.61')).code).toBe(200)
    expect(await from('127.0.0.61')).toEqual({ code: 400, msg: MSG_UPLOAD_QUOTA, data: null })
    // Another source address has its own count, so the first one's refusal does not touch it.
    expect((await from('127.0.0.62')).code).toBe(200)
    // Moves the server's clock on by an hour instead of waiting, after which the first address may
    // upload again.
    q.clock.advance(60 * 60 * 1000)
    expect((await from('127.0.0.61')).code).toBe(200)
  })
})
