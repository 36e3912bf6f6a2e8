// Permissions, picture choice, the photo viewer and uploads.

export { hasPermission, reqPermission, PERMISSION_REQUEST_CODE, PERMISSION_REFUSED_MSG } from './permissions'
export type { PermissionCheck } from './permissions'
export { addImagePower, chooseVideo, pictureList, pictureOptions, videoPoster, MSG_PICK_FAILED } from './picture'
export type { PictureChoice, PictureList, PictureTag } from './picture'
export { LookPhoto, PHOTO_PLACEHOLDER } from './photo'
export { uploadImg, uploadImgs, uploadVideos, UPLOADING } from './upload'
export type { UploadResult } from './upload'
