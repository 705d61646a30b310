import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

// The fault matrix opens every screen under every fault: the longest part of the suite by far.
const FAULT_MATRIX = 'faults.e2e.ts'

export default defineConfig<{ textScale: number }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Each worker starts its own reference back end (e2e/fixtures.ts); files are spread across them.
  fullyParallel: false,
  workers: Math.min(8, availableParallelism()),
  // One retry on CI, where the machine is shared; a flow that needed it is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON
    ? [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    trace: 'off',
    // The app's service worker would answer requests that flows inject faults into; the flows of
    // the installed app allow it themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    },
  },
  projects: [
    { name: 'flows', testIgnore: `**/${FAULT_MATRIX}`, use: { browserName: 'chromium' } },
    // Each screen of the matrix is a test of its own, and none depends on another: they are
    // spread across the workers one by one.
    { name: 'faults', testMatch: `**/${FAULT_MATRIX}`, fullyParallel: true, use: { browserName: 'chromium' } },
    // The same matrix on the smallest phone the staff carry, set to 150 % text: nothing may be cut
    // or crowded there.
    { name: 'faults-320', testMatch: `**/${FAULT_MATRIX}`, fullyParallel: true, use: { browserName: 'chromium', viewport: { width: 320, height: 568 }, textScale: 1.5 } },
  ],
})
