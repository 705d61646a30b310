const TAG = /<[a-z][^>]*>/gi
const ORIGINAL_ATTR = /\sdata-original\s*=/
const SRC_ATTR = /\ssrc\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/gi

/**
 * Lazy-loading markup names a picture's real address in "data-original" and puts a placeholder
 * in "src". Renaming the one to the other would leave the tag with two "src" attributes, and an
 * HTML parser keeps the first, so the placeholder would show; the placeholder goes first.
 */
function takeOriginalAddresses(html: string): string {
  return html
    .replace(TAG, tag => (ORIGINAL_ATTR.test(tag) ? tag.replace(SRC_ATTR, '') : tag))
    .split('data-original')
    .join('src')
}

/**
 * The part of an article's HTML that the detail screen shows: from its first figure up to the
 * first closing div, which is where the content system's article block ends. A missing figure
 * starts the cut at the beginning and a missing closing div ends it at the end, so an article
 * exported without either still shows whole. Lazy-loading pictures name their address in
 * "data-original", which becomes "src" so that they load.
 */
export function cutNewsBody(html: string): string {
  const figureAt = html.indexOf('<figure')
  const closingAt = html.indexOf('</div>')
  let start = figureAt === -1 ? 0 : figureAt
  let end = closingAt === -1 ? html.length : closingAt
  if (start > end)
    [start, end] = [end, start]
  return takeOriginalAddresses(html.slice(start, end))
}
