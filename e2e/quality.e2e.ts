/*
 * Drives the served app in a browser, first for accessibility and then for how its page and
 * scripts are delivered. The two groups need opposite policy settings: the first bypasses the
 * content security policy so that axe can run, while the second leaves it in force and tests it
 * from the header down to a refused script.
 */
import { expect, screen, signIn, test } from './fixtures'
import { seriousViolations } from './axe'

test.describe('accessibility', () => {
  // axe is injected as a script of the test's own, which the page's policy would rightly refuse.
  test.use({ bypassCSP: true })

  test('the login screen and the home screen have no serious violation', async ({ page }) => {
    await page.goto('/')
    // Waiting for the button keeps the scan from passing on a page that has not rendered yet.
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await signIn(page, 'admin')
    await expect(screen(page).locator('main h2').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})

test.describe('delivery and policy', () => {
  // The inline script injected below makes Chromium log this very violation, so the error is
  // expected here.
  test.use({ allowConsoleErrors: [/violates the following Content Security Policy directive 'script-src/] })

  test('the page carries a policy that refuses inline and foreign scripts', async ({ page }) => {
    const response = await page.goto('/')
    const policy = response!.headers()['content-security-policy']
    expect(policy).toContain('script-src \'self\'')
    // Each directive's sources, so that 'unsafe-inline' is found wherever it stands in the list.
    const sources = new Map(policy.split(';').map(part => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // An absent directive counts as an empty list and passes: browsers fall back from the two
    // narrower ones to script-src, which is asserted above.
    for (const directive of ['script-src', 'script-src-elem', 'script-src-attr'])
      expect(sources.get(directive) ?? [], directive).not.toContain('\'unsafe-inline\'')
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1)
    // An inline script runs synchronously when appended, so the flag can be read at once.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.appendChild(script)
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
    })
    expect(ran).toBe(false)
  })

  test('hashed assets are served pre-compressed with long cache lifetimes', async ({ page, request }) => {
    await page.goto('/')
    // The entry and the bundler's runtime beside it: every script the page starts with.
    const scripts = await page.locator('script[type="module"]').evaluateAll(elements => elements.map(element => element.getAttribute('src')!))
    expect(scripts.length).toBeGreaterThan(0)
    for (const script of scripts) {
      // Asking for one encoding at a time shows that both variants exist.
      for (const encoding of ['br', 'gzip']) {
        const answer = await request.get(script, { headers: { 'Accept-Encoding': encoding } })
        expect(answer.headers()['content-encoding'], `${script} as ${encoding}`).toBe(encoding)
        expect(answer.headers()['cache-control']).toContain('immutable')
      }
    }
    // The page names the hashed scripts, so it must be revalidated, or a cached copy would keep
    // pointing to old ones.
    const page1 = await request.get('/')
    expect(page1.headers()['cache-control']).toContain('no-cache')
  })
})
