// Which picture URLs a form may name: only pictures this server serves, so a
// record never points at another site or at a file that is not there.

import { join } from 'node:path'
import { fileExists } from './files'
import { parseMediaName, SEED_MEDIA_PREFIX } from './media/store'
import { STORED_NAME, uploadsDir } from './routes/upload'

const PICTURE_EXT = /\.(jpg|png|gif|webp)$/

/**
 * The stored path of a picture this server serves, from the URL a client sends
 * back (an upload's answer, or a URL we handed out): an uploaded picture that
 * exists, or a seed picture. The origin is not looked at: it is the reader's.
 */
export function ownPicturePath(url: string, dataDir: string): string | null {
  let path: string
  try {
    const u = new URL(url)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    path = u.pathname
  } catch {
    return null
  }
  if (path.startsWith(SEED_MEDIA_PREFIX)) return parseMediaName(path.slice(SEED_MEDIA_PREFIX.length))?.kind === 'picture' ? path : null
  const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
  if (!STORED_NAME.test(name) || !PICTURE_EXT.test(name) || !fileExists(join(uploadsDir(dataDir), name))) return null
  return path
}
