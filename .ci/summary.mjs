// Sums the JSON reports of Vitest, Playwright and the bench's budgets into the one line CI reads.
import { existsSync, readFileSync } from 'node:fs'

const [status, vitestFile, playwrightFile, benchFile] = process.argv.slice(2)

function read(file) {
  return file && existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

let passed = 0
let failed = 0

const vitest = read(vitestFile)
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
}

const playwright = read(playwrightFile)
if (playwright?.stats) {
  // A flaky flow failed once and passed on its retry; Playwright lists it by name.
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0)
  failed += playwright.stats.unexpected ?? 0
  if (playwright.stats.flaky)
    console.log(`${playwright.stats.flaky} browser flow(s) passed only on retry`)
}

// One budget judged is one check; a bench module that could not measure counts as failed.
const bench = read(benchFile)
if (bench) {
  passed += bench.passed ?? 0
  failed += bench.failed ?? 0
}

// A failed type-check, lint or build stops the chain before (or between) the runners.
if (Number(status) !== 0 && failed === 0)
  failed = 1

console.log(`${passed} passed, ${failed} failed`)
