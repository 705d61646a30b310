import type { Page } from '@playwright/test'

/**
 * Controls of the shown screen and its open layers whose tappable area is under 44 × 44 px. A
 * control's area is its own box or, when it lies inside one, the tappable row or label around it
 * (a check box in its row, an input in its field). Links inside running text are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="option"], [role="menuitem"]'
    const AREAS = 'label, .van-cell, .van-field, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="option"], button'
    const roots = [
      ...document.querySelectorAll<HTMLElement>('section.host-page'),
      ...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet, [role="dialog"], .van-image-preview'),
    ].filter(root => root.offsetParent !== null || getComputedStyle(root).position === 'fixed')
      .filter(root => root.getBoundingClientRect().width > 0 && getComputedStyle(root).visibility !== 'hidden')
    const seen = new Set<Element>()
    const small: string[] = []
    const big = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width >= MIN - 0.5 && box.height >= MIN - 0.5
    }
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (seen.has(control))
          continue
        seen.add(control)
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"], [inert]'))
          continue
        const style = getComputedStyle(control)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none')
          continue
        // Off the screen's own area (a hidden tab's panel, a list row scrolled away) is not judged.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
          continue
        if (control.matches('a') && control.closest('p, li, dd') && control.parentElement?.textContent?.trim() !== control.textContent?.trim())
          continue
        if (big(control))
          continue
        let area: Element | null = control.parentElement
        let found = false
        while (area && area !== root) {
          if (area.matches(AREAS) && big(area)) {
            found = true
            break
          }
          area = area.parentElement
        }
        if (found)
          continue
        const name = (control.getAttribute('aria-label') || control.textContent || control.getAttribute('placeholder') || '').trim().slice(0, 20)
        small.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  })
}
