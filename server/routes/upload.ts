// upload/upload (pictures) and upload/uploadVideo, and serving the stored files
// at /files/<name>. The type is read from the file's first bytes, never from
// its name; files are stored under random names with the extension of the type
// found, and served with that type only. An upload streams to a temporary file
// as it arrives, its size checked all the way; a body declared too large is
// refused before it is read, and each client address has an hourly quota.

import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync, type WriteStream } from 'node:fs'
import { once } from 'node:events'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { bodyChunks, declaredLength, headerOf } from '../body'
import type { AppContext, AppEnv, Deps, Family } from '../context'
import { originOf } from '../context'
import { ApiError, MSG_BAD_REQUEST, ok } from '../envelope'
import { sendFile } from '../files'
import { clientAddress, limitsOf } from '../limits'
import { boundaryOf, MultipartError, readMultipart, type FileSink } from '../multipart'

export interface FileType {
  ext: string
  mime: string
}

const JPEG: FileType = { ext: 'jpg', mime: 'image/jpeg' }
const PNG: FileType = { ext: 'png', mime: 'image/png' }
const GIF: FileType = { ext: 'gif', mime: 'image/gif' }
const WEBP: FileType = { ext: 'webp', mime: 'image/webp' }
const MP4: FileType = { ext: 'mp4', mime: 'video/mp4' }
const MOV: FileType = { ext: 'mov', mime: 'video/quicktime' }
const WEBM: FileType = { ext: 'webm', mime: 'video/webm' }

const ALL = [JPEG, PNG, GIF, WEBP, MP4, MOV, WEBM]

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
const startsWith = (b: Uint8Array, bytes: number[]) => bytes.every((x, i) => b[i] === x)

export function detectPicture(b: Uint8Array): FileType | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return GIF
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return WEBP
  return null
}

export function detectVideo(b: Uint8Array): FileType | null {
  // ISO base media: a box of type "ftyp" first; QuickTime says so by its brand.
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') return ascii(b, 8, 12) === 'qt  ' ? MOV : MP4
  // Matroska's EBML header, whose DocType names WebM.
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(b, 0, Math.min(b.length, 64)).includes('webm')) return WEBM
  return null
}

/** The names we give stored files; nothing else is ever served from the uploads folder. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${ALL.map((t) => t.ext).join('|')})$`)

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads')
/** Uploads being received; never served. */
export const partialsDir = (dataDir: string) => join(dataDir, 'uploads-partial')

const MB = 1024 * 1024
const sizeText = (bytes: number) => (bytes >= MB ? `${+(bytes / MB).toFixed(1)}MB` : bytes >= 1024 ? `${+(bytes / 1024).toFixed(1)}KB` : `${bytes}B`)

export const MSG_NO_FILE = '请选择要上传的文件'
export const MSG_NOT_PICTURE = '仅支持上传JPG、PNG、GIF、WebP格式的图片'
export const MSG_NOT_VIDEO = '仅支持上传MP4、MOV、WebM格式的视频'
export const msgPictureTooLarge = (limit: number) => `图片大小不能超过${sizeText(limit)}`
export const msgVideoTooLarge = (limit: number) => `视频大小不能超过${sizeText(limit)}`
export const MSG_UPLOAD_QUOTA = '上传过于频繁，请稍后再试'

/** Room for the multipart framing and the small fields around the file. */
const MULTIPART_OVERHEAD = 64 * 1024
/** Bytes of a file's start kept for telling its type. */
const HEAD_BYTES = 64

interface UploadKind {
  path: string
  limit: (c: { imageMaxBytes: number; videoMaxBytes: number }) => number
  detect: (b: Uint8Array) => FileType | null
  wrongType: string
  tooLarge: (limit: number) => string
}

const kinds: UploadKind[] = [
  { path: '/upload/upload', limit: (c) => c.imageMaxBytes, detect: detectPicture, wrongType: MSG_NOT_PICTURE, tooLarge: msgPictureTooLarge },
  { path: '/upload/uploadVideo', limit: (c) => c.videoMaxBytes, detect: detectVideo, wrongType: MSG_NOT_VIDEO, tooLarge: msgVideoTooLarge },
]

/** One file part written to a temporary file; its type is told from its first bytes as soon as they are in. */
class PartialFile implements FileSink {
  readonly path: string
  size = 0
  type: FileType | null = null
  private head = Buffer.alloc(0)
  private out: WriteStream
  private failed: Error | null = null

  constructor(
    dir: string,
    private readonly kind: UploadKind,
    private readonly limit: number,
  ) {
    this.path = join(dir, `${randomBytes(16).toString('hex')}.part`)
    this.out = createWriteStream(this.path, { flags: 'wx' })
    this.out.on('error', (err) => (this.failed = err))
  }

  async write(chunk: Uint8Array) {
    if (this.failed) throw this.failed
    this.size += chunk.length
    if (this.size > this.limit) throw new ApiError(this.kind.tooLarge(this.limit))
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)])
      if (this.head.length === HEAD_BYTES) this.judge()
    }
    // Wait for the disk when it falls behind, so the body is read no faster than it is written.
    if (!this.out.write(chunk)) await once(this.out, 'drain')
  }

  async end() {
    if (this.failed) throw this.failed
    if (this.head.length < HEAD_BYTES) this.judge()
    this.out.end()
    await once(this.out, 'finish')
  }

  /** Refuses the wrong type at once rather than after the whole file. */
  private judge() {
    this.type = this.kind.detect(this.head)
    if (!this.type) throw new ApiError(this.kind.wrongType)
  }

  async discard() {
    if (!this.out.closed) {
      this.out.destroy()
      await once(this.out, 'close')
    }
    rmSync(this.path, { force: true })
  }
}

async function receive(c: AppContext, deps: Deps, kind: UploadKind): Promise<string> {
  const limit = kind.limit(deps.config)
  const bodyMax = limit + MULTIPART_OVERHEAD
  const tooLarge = () => new ApiError(kind.tooLarge(limit))
  const declared = declaredLength(c)
  if (declared !== null && declared > bodyMax) throw tooLarge()
  const { uploads } = limitsOf(deps)
  const quota = uploads.meter(clientAddress(c), deps.clock.now())
  if (quota.used + (declared ?? 0) > uploads.maxBytes) throw new ApiError(MSG_UPLOAD_QUOTA)
  const boundary = boundaryOf(headerOf(c, 'content-type') ?? '')
  if (!boundary) throw new ApiError(MSG_NO_FILE)

  const dir = partialsDir(deps.config.dataDir)
  mkdirSync(dir, { recursive: true })
  const files: PartialFile[] = []
  // Every byte received counts against the quota and the body limit, stored or not.
  async function* counted(): AsyncGenerator<Uint8Array> {
    let received = 0
    for await (const chunk of bodyChunks(c)) {
      received += chunk.length
      quota.add(chunk.length, deps.clock.now())
      if (received > bodyMax) throw tooLarge()
      if (quota.used > uploads.maxBytes) throw new ApiError(MSG_UPLOAD_QUOTA)
      yield chunk
    }
  }
  try {
    await readMultipart(counted(), boundary, {
      maxFieldBytes: MULTIPART_OVERHEAD,
      // The last `file` part wins, as with any repeated field.
      onFile: (part) => {
        if (part.name !== 'file') return null
        const file = new PartialFile(dir, kind, limit)
        files.push(file)
        return file
      },
    })
    const file = files[files.length - 1]
    if (!file) throw new ApiError(MSG_NO_FILE)
    const type = file.type
    if (!type) throw new ApiError(kind.wrongType)
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const stored = uploadsDir(deps.config.dataDir)
    mkdirSync(stored, { recursive: true })
    renameSync(file.path, join(stored, name))
    files.pop()
    return `${originOf(c)}/files/${name}`
  } catch (err) {
    throw err instanceof MultipartError ? new ApiError(MSG_BAD_REQUEST) : err
  } finally {
    quota.flush(deps.clock.now())
    await Promise.all(files.map((f) => f.discard()))
  }
}

export const uploadRoutes: Family = (api) => {
  for (const kind of kinds) {
    api.post(kind.path, async (c) => c.json(ok(await receive(c, c.get('deps'), kind))))
  }
}

export function fileRoutes(app: Hono<AppEnv>): void {
  app.get('/files/:name', (c) => {
    const name = c.req.param('name')
    const type = STORED_NAME.test(name) ? ALL.find((t) => name.endsWith(`.${t.ext}`)) : undefined
    const res =
      type &&
      sendFile(c, join(uploadsDir(c.get('deps').config.dataDir), name), {
        contentType: type.mime,
        // Names are random and files never change.
        cacheControl: 'public, max-age=31536000, immutable',
        headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" },
      })
    return res || c.text('Not Found', 404, { 'X-Content-Type-Options': 'nosniff' })
  })
}
