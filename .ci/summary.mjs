// Sums the JSON reports of Vitest and Playwright into the one line CI reads.
import { existsSync, readFileSync } from 'node:fs'

const [status, vitestFile, playwrightFile] = process.argv.slice(2)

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
  passed += playwright.stats.expected ?? 0
  failed += (playwright.stats.unexpected ?? 0) + (playwright.stats.flaky ?? 0)
}

// A failed type-check, lint or build stops the chain before (or between) the runners.
if (Number(status) !== 0 && failed === 0)
  failed = 1

console.log(`${passed} passed, ${failed} failed`)
