/*
 * Walks the TypeScript and Vue sources around it, picks the import specifiers out of each one's
 * text and fails when the resulting graph contains a circle. Specifiers are resolved to files on
 * disk, so keys and targets are comparable absolute paths. The circle search is a depth-first walk
 * over plain names, which lets small hand-written graphs check it as well as the real one.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))
/**
 * Works on plain text without parsing: the optional bracket covers import('x'), and a bare import
 * 'x' matches too.
 */
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"\n]+)['"]/g
const ENDINGS = ['', '.ts', '.vue', '/index.ts']

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory())
      return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The file of src/ that an import names, or null for a package or a file that is no module. */
function target(from: string, specifier: string): string | null {
  // Drops a query such as ?raw, which is no part of the name on disk.
  const bare = specifier.split('?')[0]
  const base = bare.startsWith('@/') ? join(SRC, bare.slice(2)) : bare.startsWith('.') ? resolve(dirname(from), bare) : null
  if (!base)
    return null
  // The isFile test passes over a folder of the same name, so that @/platform goes on to
  // platform/index.ts.
  const found = ENDINGS.map(ending => base + ending).find(path => existsSync(path) && statSync(path).isFile())
  return found && /\.(ts|vue)$/.test(found) ? found : null
}

/** Every import circle of the graph, each as the files along it (static and lazy imports alike). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  // path holds exactly the open files in walking order, so an open import is always found in it:
  // with a, b and c open and c importing a, the circle is a, b, c, a.
  const visit = (file: string): void => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open')
        found.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next))
        visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) {
    if (!state.has(file))
      visit(file)
  }
  return found
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(SPECIFIER)].map(match => target(file, match[1])).filter((path): path is string => path !== null)
    // A target named twice in one file is kept once, or the same circle would be reported twice.
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

describe('the import graph of src/', () => {
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a longer circle behind a branch', { a: ['b', 'd'], b: ['c'], c: ['a'], d: [] }, [['a', 'b', 'c', 'a']]],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
  ])('finds the circles of %s', (_case, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected)
  })

  it('follows relative, "@/", folder and lazy imports, and leaves packages out', () => {
    const graph = importGraph()
    expect(graph.get(join(SRC, 'store/signIn.ts'))).toEqual(expect.arrayContaining([join(SRC, 'store/drafts.ts'), join(SRC, 'platform/index.ts')]))
    expect(graph.get(join(SRC, 'pages/menu/menu.vue'))).toEqual(expect.arrayContaining([join(SRC, 'pages/my/MyContent.vue')]))
    expect([...graph.values()].flat().every(file => file.startsWith(SRC))).toBe(true)
  })

  it('has no circle', () => {
    const named = circles(importGraph()).map(circle => circle.map(file => relative(SRC, file)).join(' → '))
    expect(named).toEqual([])
  })
})
