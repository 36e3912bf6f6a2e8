// Which picture and video URLs a form may name: only media this server serves,
// so a record never points at another site or at a file that is not there.

import { join } from 'node:path'
import { fileExists } from './files'
import { parseMediaName, SEED_MEDIA_PREFIX } from './media/store'
import { STORED_NAME, uploadsDir } from './routes/upload'

type MediaKind = 'picture' | 'video'

const EXTENSIONS: Record<MediaKind, RegExp> = {
  picture: /\.(jpg|png|gif|webp)$/,
  video: /\.(mp4|mov|webm)$/,
}

/**
 * The stored path of a picture or video this server serves, from the URL a
 * client sends back (an upload's answer, or a URL we handed out): an upload
 * that exists, or a seed file of that kind. The origin is not looked at: it is
 * the reader's.
 */
function ownMediaPath(url: string, dataDir: string, kind: MediaKind): string | null {
  let path: string
  try {
    const u = new URL(url)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    path = u.pathname
  } catch {
    return null
  }
  if (path.startsWith(SEED_MEDIA_PREFIX)) return parseMediaName(path.slice(SEED_MEDIA_PREFIX.length))?.kind === kind ? path : null
  const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
  if (!STORED_NAME.test(name) || !EXTENSIONS[kind].test(name) || !fileExists(join(uploadsDir(dataDir), name))) return null
  return path
}

export const ownPicturePath = (url: string, dataDir: string) => ownMediaPath(url, dataDir, 'picture')
export const ownVideoPath = (url: string, dataDir: string) => ownMediaPath(url, dataDir, 'video')
