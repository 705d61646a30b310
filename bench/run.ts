// The bench: each figure as a ratio against a baseline built and measured in the same run, judged
// against the budgets beside it. Exits non-zero, naming the figure, when one is over budget.
//   npm run bench                   every module
//   npm run bench -- --stable       only the modules whose figures never vary (CI runs these)
//   npm run bench -- --ceilings     a figure over its aim fails only past its ceiling (CI)
//   npm run bench -- --only=login   the named modules (comma-separated)
import type { BenchModule, Budget, Figure } from './types'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { BUDGETS, CEILINGS } from './budgets'
import { createContext } from './context'
import { MODULES } from './modules'

interface Verdict {
  figure: Figure
  ratio?: number
  budget?: Budget
  over: boolean
  /** Over its aim but within the ceiling that CI holds it at. */
  held?: Budget
}

export function ratioOf(figure: Figure): number | undefined {
  return figure.baseline ? figure.app / figure.baseline : undefined
}

export function judge(figure: Figure, budget: Budget | undefined): Verdict {
  const ratio = ratioOf(figure)
  if (!budget)
    return { figure, ratio, over: false }
  if ('minApp' in budget)
    return { figure, ratio, budget, over: !(figure.app >= budget.minApp) }
  if ('maxApp' in budget)
    return { figure, ratio, budget, over: !(figure.app <= budget.maxApp) }
  // An empty app's figure of nothing (no blocking time at all) leaves no ratio: within "at most
  // so many times it" is then only nothing as well. Any other figure without a ratio is over.
  if (ratio === undefined)
    return { figure, ratio, budget, over: !('maxRatio' in budget && figure.baseline === 0 && figure.app === 0) }
  return { figure, ratio, budget, over: 'maxRatio' in budget ? !(ratio <= budget.maxRatio) : !(ratio >= budget.minRatio) }
}

/** A figure judged against its aim; with `ceilings`, one over its aim but within its ceiling is held. */
export function verdictOf(figure: Figure, ceilings: boolean, budgets = BUDGETS, held = CEILINGS): Verdict {
  const verdict = judge(figure, budgets[figure.id])
  const ceiling = ceilings ? held[figure.id] : undefined
  return verdict.over && ceiling && !judge(figure, ceiling).over ? { ...verdict, held: ceiling } : verdict
}

function budgetText(budget: Budget | undefined): string {
  if (!budget)
    return ''
  if ('minApp' in budget)
    return `>= ${budget.minApp}`
  if ('maxApp' in budget)
    return `<= ${budget.maxApp}`
  return 'maxRatio' in budget ? `<= ${budget.maxRatio}x` : `>= ${budget.minRatio}x`
}

function amount(value: number | undefined, unit: Figure['unit']): string {
  if (value === undefined)
    return ''
  switch (unit) {
    case 'bytes': return `${(value / 1024).toFixed(1)} KiB`
    case 'ms': return `${Math.round(value)} ms`
    case 'per-second': return `${Math.round(value).toLocaleString('en')}/s`
    case 'MiB': return `${value.toFixed(1)} MiB`
    default: return String(Math.round(value * 100) / 100)
  }
}

function printTable(verdicts: Verdict[]): void {
  const rows = [['Figure', 'Quorvia', 'Baseline', 'Ratio', 'Budget', ''], ...verdicts.map(({ figure, ratio, budget, over }) => [
    figure.label,
    amount(figure.app, figure.unit),
    figure.baseline === undefined ? '' : `${amount(figure.baseline, figure.unit)}${figure.baselineName ? ` (${figure.baselineName})` : ''}`,
    ratio === undefined ? '' : ratio.toFixed(2),
    budgetText(budget),
    budget ? (over ? 'OVER' : 'ok') : '',
  ])]
  const widths = rows[0].map((_, column) => Math.max(...rows.map(row => row[column].length)))
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`
  console.log(line(rows[0]))
  console.log(`|${widths.map(width => '-'.repeat(width + 2)).join('|')}|`)
  rows.slice(1).forEach(row => console.log(line(row)))
  for (const { figure } of verdicts.filter(verdict => verdict.figure.note))
    console.log(`  ${figure.label}: ${figure.note}`)
}

function chosen(args: string[]): BenchModule[] {
  const only = args.find(arg => arg.startsWith('--only='))?.slice('--only='.length).split(',')
  const unknown = only?.filter(name => !MODULES.some(module => module.name === name)) ?? []
  if (unknown.length)
    throw new Error(`no bench module named ${unknown.join(', ')}; there are ${MODULES.map(module => module.name).join(', ')}`)
  return MODULES.filter(module => (!only || only.includes(module.name)) && (!args.includes('--stable') || module.stable))
}

async function main(args: string[]): Promise<number> {
  const root = resolve(import.meta.dirname, '..')
  const work = mkdtempSync(join(root, 'bench', '.work-'))
  const context = createContext(root, work)
  const verdicts: Verdict[] = []
  const broken: string[] = []
  try {
    for (const module of chosen(args)) {
      try {
        const figures = await module.run(context)
        verdicts.push(...figures.map(figure => verdictOf(figure, args.includes('--ceilings'))))
      }
      catch (error) {
        broken.push(module.name)
        console.error(`bench module ${module.name} failed:`, error)
      }
    }
  }
  finally {
    await context.close()
    if (!process.env.BENCH_KEEP)
      rmSync(work, { recursive: true, force: true })
  }
  printTable(verdicts)
  const shown = ({ figure, ratio, budget }: Verdict) => (ratio === undefined || (budget && ('minApp' in budget || 'maxApp' in budget)) ? amount(figure.app, figure.unit) : `${ratio.toFixed(2)}x`)
  for (const verdict of verdicts.filter(verdict => verdict.held))
    console.log(`OVER AIM, HELD: ${verdict.figure.id} (${verdict.figure.label}) is ${shown(verdict)}, aim ${budgetText(verdict.budget)}, ceiling ${budgetText(verdict.held)}`)
  const over = verdicts.filter(verdict => verdict.over && !verdict.held)
  for (const verdict of over)
    console.log(`OVER BUDGET: ${verdict.figure.id} (${verdict.figure.label}) is ${shown(verdict)}, budget ${budgetText(verdict.budget)}`)
  for (const name of broken)
    console.log(`FAILED: bench module ${name} could not measure`)
  const judged = verdicts.filter(verdict => verdict.budget)
  if (process.env.BENCH_JSON)
    writeFileSync(process.env.BENCH_JSON, JSON.stringify({ passed: judged.length - over.length, failed: over.length + broken.length }))
  return over.length || broken.length ? 1 : 0
}

if (import.meta.url === `file://${process.argv[1]}`)
  process.exitCode = await main(process.argv.slice(2))
