// Picture choice: makes sure camera and storage may be used, lets the user
// take a photo or pick one from the library, and hands back its local path.

import type { Container, PictureOptions } from '../container/types'
import { hasPermission, reqPermission } from './permissions'

/** Where the chosen picture goes: a field name, `add`, or a list index. */
export type PictureTag = string | number

export interface PictureChoice {
  /** Local path of the picture. */
  data: string
  /** The caller's tag, echoed back when it gave one. */
  type?: PictureTag
}

export const PERMISSION_DIALOG = {
  title: '提示！',
  msg: '拍照储存权限未授权，影响使用请进行授权',
  buttons: ['授权', '取消'],
} as const
export const SOURCE_SHEET = {
  title: '上传照片',
  cancelTitle: '取消',
  buttons: ['拍照', '上传照片'],
} as const

const GRANT = 1
const TAKE_PHOTO = 1
const FROM_LIBRARY = 2

export function pictureOptions(source: 'camera' | 'library'): PictureOptions {
  return {
    sourceType: source,
    encodingType: source === 'camera' ? 'jpg' : 'png',
    mediaValue: 'pic',
    destinationType: 'url',
    allowEdit: true,
    quality: 50,
    preview: true,
    saveToPhotoAlbum: false,
  }
}

/**
 * Resolves with the chosen picture, or null when the user cancelled (the
 * permission dialog, the permission request or the sheet) or backed out of
 * the picker. Rejects when the picker reports an error.
 */
export async function addImagePower(api: Container, tag?: PictureTag): Promise<PictureChoice | null> {
  const check = await hasPermission(api, ['camera', 'storage'])
  if (!check.granted) {
    const tapped = await api.confirm({ ...PERMISSION_DIALOG, buttons: [...PERMISSION_DIALOG.buttons] })
    if (tapped !== GRANT) return null
    if (!(await reqPermission(api, ['camera', 'storage']))) return null
  }
  const tapped = await api.actionSheet({ ...SOURCE_SHEET, buttons: [...SOURCE_SHEET.buttons] })
  if (tapped !== TAKE_PHOTO && tapped !== FROM_LIBRARY) return null
  const picked = await api.getPicture(pictureOptions(tapped === TAKE_PHOTO ? 'camera' : 'library'))
  if (!picked.data) return null
  return tag === undefined ? { data: picked.data } : { data: picked.data, type: tag }
}

export const MSG_PICK_FAILED = '图像获取失败'

export interface PictureList {
  /** `add` appends a chosen picture (while the list holds fewer than its most); an index replaces that picture. */
  choose(tag: 'add' | number): Promise<void>
  remove(index: number): void
}

/**
 * The picture tiles of a form: `list` gives the (reactive) array of local
 * paths or addresses the form keeps; a picker failure shows "图像获取失败".
 */
export function pictureList(api: Container, toast: (msg: string) => void, list: () => string[], most = Infinity): PictureList {
  return {
    async choose(tag) {
      if (tag === 'add' && list().length >= most) return
      let picked: PictureChoice | null
      try {
        picked = await addImagePower(api, tag)
      } catch {
        return toast(MSG_PICK_FAILED)
      }
      if (!picked) return
      const pics = list()
      // Two choices may have been started before either came back.
      if (tag === 'add') {
        if (pics.length < most) pics.push(picked.data)
      } else if (tag >= 0 && tag < pics.length) {
        pics[tag] = picked.data
      }
    },
    remove(index) {
      const pics = list()
      if (index >= 0 && index < pics.length) pics.splice(index, 1)
    },
  }
}

/**
 * A video from the library, after the same permission steps as a picture:
 * its local path, or null when the user cancelled; a picker failure shows
 * "图像获取失败".
 */
export async function chooseVideo(api: Container, toast: (msg: string) => void): Promise<string | null> {
  const check = await hasPermission(api, ['camera', 'storage'])
  if (!check.granted) {
    const tapped = await api.confirm({ ...PERMISSION_DIALOG, buttons: [...PERMISSION_DIALOG.buttons] })
    if (tapped !== GRANT) return null
    if (!(await reqPermission(api, ['camera', 'storage']))) return null
  }
  try {
    const picked = await api.getPicture({
      sourceType: 'library',
      mediaValue: 'video',
      destinationType: 'url',
      allowEdit: false,
      quality: 50,
      saveToPhotoAlbum: false,
    })
    return picked.data || null
  } catch {
    toast(MSG_PICK_FAILED)
    return null
  }
}

/** The storage service's query for a frame of a video, as a picture. */
export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto'

/** The poster of a video: a frame taken by the storage service; empty for no video. */
export function videoPoster(url: string): string {
  return url ? url + VIDEO_SNAPSHOT : ''
}
