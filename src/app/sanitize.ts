import type { Config } from 'dompurify'
import DOMPurify from 'dompurify'

/**
 * Article markup comes from the content system and from whatever editors paste into it, so it
 * is treated as hostile: no script, handler, script address, frame, form or embedded object
 * survives, and neither do `style`, `class` and `id`, which could lay the article over the
 * app's own controls or borrow their look. Text structure, tables, figures and pictures stay.
 */
const ARTICLE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'link', 'meta', 'base', 'dialog'],
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function articlePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier)
    return purifier
  // An instance of our own, so that these hooks never touch another caller's sanitising.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // An outside page opens beside the app instead of replacing it, and learns nothing of it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
  })
  return purifier
}

/** The article's HTML, safe to hand to `v-html`. */
export function sanitizeArticle(html: string): string {
  return articlePurifier().sanitize(html, ARTICLE) as string
}
