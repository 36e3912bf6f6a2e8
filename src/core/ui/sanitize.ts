// Every piece of rich text from the backend passes through here before it is
// shown: scripts, event handlers, frames, forms and script URLs are removed.

import DOMPurify from 'dompurify'

const purifier = typeof window === 'undefined' ? null : DOMPurify(window)

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  if (!purifier) throw new Error('rich text needs a DOM to be sanitized')
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  })
}
