/*
 * Checks the two lookups behind the ECharts figures: the walk over a manifest's static imports, on
 * a small hand-made manifest, and the search of built files for the library's mark, on a temporary
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { filesCarrying, filesLoadedBy } from './echarts'

describe('filesLoadedBy', () => {
  // The page and the shared chunk import each other, so the walk ends only because a file already
  // collected is not visited again.
  const manifest = {
    'index.html': { file: 'assets/index.js', imports: ['_shared.js'], css: ['assets/index.css'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
    'src/pages/index/index.vue': { file: 'assets/login.js', imports: ['_shared.js'] },
    'src/pages/bigData/bigData.vue': { file: 'assets/bigData.js', imports: ['_shared.js'] },
  }

  it.each([
    [['index.html'], ['assets/index.js', 'assets/index.css', 'assets/shared.js']],
    [['index.html', 'src/pages/index/index.vue'], ['assets/index.js', 'assets/index.css', 'assets/shared.js', 'assets/login.js']],
    [['src/pages/bigData/bigData.vue'], ['assets/bigData.js', 'assets/shared.js', 'assets/index.js', 'assets/index.css']],
    [['no/such/key'], []],
  ])('from %j, through a cycle, each file once', (keys, files) => {
    // Order counts: a chunk's file, its sheets, then its imports, depth first; an unknown key adds
    // nothing.
    expect(filesLoadedBy(manifest, keys)).toEqual(files)
  })
})

describe('filesCarrying', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('names the JavaScript files that hold the mark, and no other kind of file', () => {
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'bigData-1.js'), 'var a="_echarts_instance_";')
    writeFileSync(join(dir, 'assets', 'index-2.js'), 'var b=1;')
    // This copy and the sheet below hold the mark too, so only their endings keep them out.
    writeFileSync(join(dir, 'assets', 'bigData-1.js.gz'), '_echarts_instance_')
    writeFileSync(join(dir, 'assets', 'bigData-1.css'), '._echarts_instance_{}')
    expect(filesCarrying(dir)).toEqual(['assets/bigData-1.js'])
  })
})
