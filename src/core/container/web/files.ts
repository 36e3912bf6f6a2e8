// Local files of this session: pictures and videos the user chose, known by a
// local path (`local://<uuid>.<ext>`) that pages keep and `ajax` uploads.

const PREFIX = 'local://'
const blobs = new Map<string, Blob>()
const urls = new Map<string, string>()

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

function extensionOf(file: Blob & { name?: string }): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name ?? '')?.[1]?.toLowerCase()
  if (fromName) return fromName === 'jpeg' ? 'jpg' : fromName
  return EXT_BY_TYPE[file.type] ?? 'bin'
}

export function isLocalPath(path: string): boolean {
  return typeof path === 'string' && path.startsWith(PREFIX)
}

/** Keeps a chosen file and returns its local path. */
export function registerLocalFile(file: Blob & { name?: string }): string {
  const path = `${PREFIX}${crypto.randomUUID()}.${extensionOf(file)}`
  blobs.set(path, file)
  return path
}

export function localFile(path: string): Blob | undefined {
  return blobs.get(path)
}

/** The file name a local path uploads under. */
export function localFileName(path: string): string {
  return path.slice(PREFIX.length)
}

/**
 * An address an `<img>`/`<video>` can show: an object URL for a local path,
 * any other text unchanged, '' for a local path that is not known.
 */
export function localFileUrl(path: string): string {
  if (!isLocalPath(path)) return path ?? ''
  const kept = urls.get(path)
  if (kept) return kept
  const blob = blobs.get(path)
  if (!blob) return ''
  const url = URL.createObjectURL(blob)
  urls.set(path, url)
  return url
}
