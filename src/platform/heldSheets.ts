/**
 * The page applies to its first paint only the rules that paint uses; its whole sheets follow them
 * in the page, held back by a media query that nothing meets. Lifting it once the page has been
 * painted gives the page every rule, cascading as the build wrote them, before the start-up draws
 * anything itself (a toast, a layer, another screen).
 */
export function applyHeldSheets(root: ParentNode = document): void {
  for (const sheet of root.querySelectorAll<HTMLStyleElement>('style[data-after-paint]'))
    sheet.removeAttribute('media')
}
