// Pictures and videos from a file input. The chosen file stays in this
// session under a local path; backing out of the chooser gives no path.

import type { PictureOptions, PictureResult } from '../types'
import { registerLocalFile } from './files'

export function createPicturePicker(host: HTMLElement) {
  return function getPicture(opts: PictureOptions): Promise<PictureResult> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.className = 'hl-file-input'
      input.accept = opts?.mediaValue === 'video' ? 'video/*' : 'image/*'
      if (opts?.sourceType === 'camera') input.setAttribute('capture', 'environment')
      let settled = false
      const done = (fn: () => void) => {
        if (settled) return
        settled = true
        input.remove()
        fn()
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done(() => resolve({ data: file ? registerLocalFile(file) : '' }))
      })
      input.addEventListener('cancel', () => done(() => resolve({ data: '' })))
      host.appendChild(input)
      try {
        input.click()
      } catch (e) {
        done(() => reject(e instanceof Error ? e : new Error(String(e))))
      }
    })
  }
}
