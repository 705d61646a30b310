// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { defuseHandlers, sanitizeArticle } from './sanitize'

/**
 * Runs markup through `sanitizeArticle`, parses the result as a page would and queries the
 * elements, so that the checks concern what the browser ends up with and not the exact text. The
 * `defuseHandlers` cases compare strings instead, since that step works on raw text before any
 * parsing. Both directions are covered: what must disappear or be renamed, and what must come
 * through unchanged.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeArticle(html)
  return box
}

describe('sanitizeArticle', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="/x.jpg" onerror="alert(1)">', '[onerror]'],
    ['a handler on text', '<p onclick="alert(1)">a</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '[href^="javascript"]'],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">a</a>', '[href]'],
    ['a frame', '<iframe src="/leak"></iframe>', 'iframe'],
    ['an embedded object', '<object data="/x.swf"></object><embed src="/x.swf">', 'object, embed'],
    ['a form', '<form action="/steal"><input name="pwd"><button>ok</button></form>', 'form, input, button'],
    ['an SVG with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['inline styles that could cover the app', '<p style="position:fixed;inset:0">a</p><style>body{display:none}</style>', '[style], style'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=/x">', 'meta'],
  ])('removes %s', (_case, html, selector) => {
    // The disguised link is looked up by `[href]` alone: its value begins with a space and has
    // mixed case, so the prefix selector of the plain case would miss it and pass even if the link
    // survived.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it('keeps the article\'s structure, figures and pictures', () => {
    const html = '<h2>标题</h2><p>段落<strong>强调</strong></p><ul><li>一</li></ul><ol><li>二</li></ol>'
      + '<table><thead><tr><th>时段</th></tr></thead><tbody><tr><td>5 元</td></tr></tbody></table>'
      + '<figure><img src="/main/aaa/news/picture/pool.svg" alt="游泳馆"><figcaption>游泳馆</figcaption></figure><blockquote>引文</blockquote>'
    const box = parse(html)
    // Nested selectors such as `ul li` also fail when the text survives but its wrapper is lost.
    // The selector is passed as the message, to name the one that failed.
    for (const selector of ['h2', 'p strong', 'ul li', 'ol li', 'table thead th', 'table tbody td', 'figure img', 'figcaption', 'blockquote'])
      expect(box.querySelector(selector), selector).not.toBeNull()
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/main/aaa/news/picture/pool.svg')
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('游泳馆')
    expect(box.textContent).toContain('段落强调')
  })

  it('opens a kept link beside the app without telling the other page where it came from', () => {
    const link = parse('<a href="https://example.com/a">原文</a>').querySelector('a')!
    expect(link.getAttribute('href')).toBe('https://example.com/a')
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('leaves other callers of the sanitiser library untouched by its hooks', async () => {
    // Builds the article instance with its hooks first; without this call there would be no hooks
    // to leak and the check would prove nothing.
    sanitizeArticle('<a href="/x">x</a>')
    // This yields the same module instance that the sanitiser imports. A hook added to it would
    // show as `target` and `rel` on the link.
    const { default: DOMPurify } = await import('dompurify')
    expect(DOMPurify.sanitize('<a href="/x">x</a>')).toBe('<a href="/x">x</a>')
  })
})

describe('defuseHandlers', () => {
  // Only the leading `on` is replaced, by a lower-case one, and the rest of the name keeps its
  // case: `ONMOUSEOVER =` becomes `data-defused-onMOUSEOVER =`. A slash before the name counts as
  // a separator just as a space does.
  it.each([
    ['<img src="/a.jpg" onerror="alert(1)">', '<img src="/a.jpg" data-defused-onerror="alert(1)">'],
    ['<p\nonclick=\'x\' ONMOUSEOVER = "y">', '<p\ndata-defused-onclick=\'x\' data-defused-onMOUSEOVER = "y">'],
    ['<svg/onload=alert(1)>', '<svg/data-defused-onload=alert(1)>'],
  ])('renames the handlers in %j', (html, expected) => {
    expect(defuseHandlers(html)).toBe(expected)
  })

  // Each stays for its own reason: `on=off` stands outside a tag, `< b` has no letter right after
  // the bracket, `?` is no separator before `on`, and `onion` is followed by a quote instead of an
  // equals sign.
  it.each(['<p>turn on=off</p>', '<p>a < b onto=c</p>', '<a href="/x?on=1">on=1</a>', '<p class="onion">x</p>'])('leaves text and other attributes of %j alone', (html) => {
    expect(defuseHandlers(html)).toBe(html)
  })
})
