import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface AxeResult {
  violations: Array<{ id: string, impact: string, nodes: Array<{ target: string[] }> }>
}

/**
 * The serious and critical axe findings on the page as it stands. axe is injected as a script of
 * the test's own, so a flow that calls this sets `test.use({ bypassCSP: true })`.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const findings = await axeFindings(page)
  // A toast whose time ran out while axe read the page was measured half faded: once its fade is
  // over it is either gone or whole, and that is what counts.
  return findings.some(finding => finding.includes('van-toast')) ? axeFindings(page) : findings
}

async function axeFindings(page: Page): Promise<string[]> {
  // Colours are only measurable once fades (a toast, a dialog) have finished.
  // (A spinner's endless turn is not a fade.)
  await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
  await page.addScriptTag({ path: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
  })
}
