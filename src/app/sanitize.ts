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

const TAG = /<[a-z][^>]*>/gi
const HANDLER = /([\s/"'])on([a-z]+\s*=)/gi

/**
 * Renames event-handler attributes inside tags before any parsing. The browser checks each
 * handler attribute against the page's policy the moment it parses one, even in the sanitiser's
 * inert document, and reports it as a refused script; renamed, the attribute is plain data that
 * the sanitiser then drops. This is no safety measure of its own: whatever it misses, the
 * sanitiser removes all the same.
 */
export function defuseHandlers(html: string): string {
  return html.replace(TAG, tag => tag.replace(HANDLER, '$1data-defused-on$2'))
}

/** The article's HTML, safe to hand to `v-html`. */
export function sanitizeArticle(html: string): string {
  return articlePurifier().sanitize(defuseHandlers(html), ARTICLE) as string
}
