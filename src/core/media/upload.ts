// Uploads of pictures and videos before a form that refers to them is sent.
// A text that begins with http is a file uploaded before and is kept as is.

import type { ScreenContext } from '../context'
import { NETWORK_FAILURE_MSG } from '../backend/envelope'

export type UploadResult = { ok: true; url: string } | { ok: false; msg: string }

export const UPLOAD_PICTURE = 'upload/upload'
export const UPLOAD_VIDEO = 'upload/uploadVideo'
export const UPLOADING = '上传中...'

const uploadedBefore = (file: string) => file.startsWith('http')

/** Sends one local file; the progress indicator is up from before the call until after the answer. */
async function send(ctx: ScreenContext, path: string, file: string): Promise<UploadResult> {
  ctx.api.showProgress({ title: UPLOADING })
  try {
    const env = await ctx.backend.upload<unknown>(path, file)
    if (env.code === 200 && typeof env.data === 'string' && env.data !== '') return { ok: true, url: env.data }
    return { ok: false, msg: env.msg }
  } catch {
    return { ok: false, msg: NETWORK_FAILURE_MSG }
  } finally {
    ctx.api.hideProgress()
  }
}

/** One picture: its URL, or a failure with the message for the user. */
export async function uploadImg(ctx: ScreenContext, pic: string): Promise<UploadResult> {
  if (uploadedBefore(pic)) return { ok: true, url: pic }
  return send(ctx, UPLOAD_PICTURE, pic)
}

/** One video; a failure carries no message. */
export async function uploadVideos(ctx: ScreenContext, video: string): Promise<UploadResult> {
  if (uploadedBefore(video)) return { ok: true, url: video }
  const res = await send(ctx, UPLOAD_VIDEO, video)
  return res.ok ? res : { ok: false, msg: '' }
}

/**
 * Several pictures strictly one after another, in order. Failed pictures are
 * left out silently; the result keeps the order of the rest.
 */
export async function uploadImgs(ctx: ScreenContext, pics: string[]): Promise<string[]> {
  const urls: string[] = []
  for (const pic of pics) {
    if (uploadedBefore(pic)) {
      ctx.api.showProgress({ title: UPLOADING })
      ctx.api.hideProgress()
      urls.push(pic)
      continue
    }
    const res = await send(ctx, UPLOAD_PICTURE, pic)
    if (res.ok) urls.push(res.url)
  }
  return urls
}
