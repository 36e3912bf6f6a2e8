// upload/upload (pictures) and upload/uploadVideo, and serving the stored files
// at /files/<name>. The type is read from the file's first bytes, never from
// its name; files are stored under random names with the extension of the type
// found, and served with that type only.

import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppEnv, Family } from '../context'
import { endpoint, originOf } from '../context'
import { ApiError, fail } from '../envelope'
import { sendFile } from '../files'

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

const MB = 1024 * 1024
const sizeText = (bytes: number) => (bytes >= MB ? `${+(bytes / MB).toFixed(1)}MB` : bytes >= 1024 ? `${+(bytes / 1024).toFixed(1)}KB` : `${bytes}B`)

export const MSG_NO_FILE = '请选择要上传的文件'
export const MSG_NOT_PICTURE = '仅支持上传JPG、PNG、GIF、WebP格式的图片'
export const MSG_NOT_VIDEO = '仅支持上传MP4、MOV、WebM格式的视频'
export const msgPictureTooLarge = (limit: number) => `图片大小不能超过${sizeText(limit)}`
export const msgVideoTooLarge = (limit: number) => `视频大小不能超过${sizeText(limit)}`

/** Room for the multipart framing around the file. */
const MULTIPART_OVERHEAD = 64 * 1024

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

export const uploadRoutes: Family = (api) => {
  for (const kind of kinds) {
    api.post(
      kind.path,
      // Refuse an oversized body before reading it into memory.
      (c, next) => {
        const limit = kind.limit(c.var.deps.config)
        return bodyLimit({ maxSize: limit + MULTIPART_OVERHEAD, onError: (c) => c.json(fail(kind.tooLarge(limit))) })(c, next)
      },
      endpoint(async ({ c, deps, form }) => {
        const file = form.file('file')
        if (!file) throw new ApiError(MSG_NO_FILE)
        const limit = kind.limit(deps.config)
        if (file.size > limit) throw new ApiError(kind.tooLarge(limit))
        const bytes = new Uint8Array(await file.arrayBuffer())
        const type = kind.detect(bytes)
        if (!type) throw new ApiError(kind.wrongType)
        const name = `${randomBytes(16).toString('hex')}.${type.ext}`
        const dir = uploadsDir(deps.config.dataDir)
        mkdirSync(dir, { recursive: true })
        writeFileSync(join(dir, name), bytes, { flag: 'wx' })
        return `${originOf(c)}/files/${name}`
      }),
    )
  }
}

export function fileRoutes(app: Hono<AppEnv>): void {
  app.get('/files/:name', (c) => {
    const name = c.req.param('name')
    const type = STORED_NAME.test(name) ? ALL.find((t) => name.endsWith(`.${t.ext}`)) : undefined
    const res =
      type &&
      sendFile(c, join(uploadsDir(c.var.deps.config.dataDir), name), {
        contentType: type.mime,
        // Names are random and files never change.
        cacheControl: 'public, max-age=31536000, immutable',
        headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" },
      })
    return res || c.text('Not Found', 404, { 'X-Content-Type-Options': 'nosniff' })
  })
}
