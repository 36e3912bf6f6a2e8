// Every piece of rich text from the backend passes through here before it is
// shown: scripts, event handlers, frames, forms and script URLs are removed, and
// so is whatever would let the text reach into the app around it: its classes
// and ids (the app's own styles could lay it over the screen, its ids clobber
// the app's), dialogs, and links that would navigate the app's own document.

import DOMPurify from 'dompurify'

const purifier = typeof window === 'undefined' ? null : DOMPurify(window)

/**
 * A link of the text opens outside the app, in a tab of its own that cannot reach back. A link
 * within the page would take a history step, which the container reads as a back press, so it goes.
 */
function outwardLink(node: Node) {
  if (node.nodeName !== 'A') return
  const link = node as Element
  const href = link.getAttribute('href')?.trim() ?? ''
  if (href === '' || href.startsWith('#')) {
    link.removeAttribute('href')
    return
  }
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer')
}
purifier?.addHook('afterSanitizeAttributes', outwardLink)

/** Marks a picture of the text to load only as it comes near the screen. */
function lazyPicture(node: Node) {
  if (node.nodeName !== 'IMG') return
  ;(node as Element).setAttribute('loading', 'lazy')
  ;(node as Element).setAttribute('decoding', 'async')
}

/** `lazyPictures`: the pictures of the text load as they come near the screen (rich text below a screen's head). */
export function sanitizeHtml(html: string | null | undefined, opts: { lazyPictures?: boolean } = {}): string {
  if (!html) return ''
  if (!purifier) throw new Error('rich text needs a DOM to be sanitized')
  // Set on the clean tree, after every attribute the text brought has been checked; the sanitizing is synchronous, so
  // the hook serves this call alone.
  if (opts.lazyPictures) purifier.addHook('afterSanitizeAttributes', lazyPicture)
  try {
    return purifier.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'dialog'],
      FORBID_ATTR: ['style', 'class', 'id', 'name'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    if (opts.lazyPictures) purifier.removeHook('afterSanitizeAttributes', lazyPicture)
  }
}
