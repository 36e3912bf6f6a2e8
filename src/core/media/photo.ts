// Pictures full screen, through the photo viewer module.

import type { Container } from '../container/types'
import placeholder from '../../../res/pictures/photo-placeholder.svg'

/** Shown while a picture loads. */
export const PHOTO_PLACEHOLDER: string = placeholder

export function LookPhoto(api: Container, urls: string[], index: number): void {
  api.require('UIPhotoViewer').open({
    images: urls,
    activeIndex: index,
    placeholderImg: PHOTO_PLACEHOLDER,
    bgColor: '#000000',
    gestureClose: true,
  })
}
