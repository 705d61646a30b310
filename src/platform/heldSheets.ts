/**
 * The page carries inline only the rules its first paint is drawn with, and names each whole sheet
 * in a disabled link, which the browser never fetches. Once the page has been painted, each sheet
 * is applied by a link of its own put right after the one that names it, so that the rules cascade
 * in the order the build wrote them. Resolves once every sheet has loaded, or failed to (the app
 * still starts, with the page's own rules): what the start-up draws itself (a toast, a layer,
 * another screen) waits for it.
 */
let applied: Promise<void> | null = null

export function applyHeldSheets(): Promise<void> {
  return (applied ??= Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][disabled]')].map(named => new Promise<void>((resolve) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = named.getAttribute('href') ?? ''
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => resolve(), { once: true })
    named.after(link)
  }))).then(() => {}))
}
