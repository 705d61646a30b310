// `npm start` builds the client only when what the build reads has changed since the last build:
// the sources, the public files, the page, the build settings and the installed packages.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const outDir = join(root, 'dist')
const stamp = join(outDir, '.sources-hash')
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'server/csp.ts', 'package-lock.json', 'tsconfig.json']

function* filesOf(path: string): Generator<string> {
  if (!existsSync(path))
    return
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort())
      yield* filesOf(join(path, entry))
  }
  else if (!/\.test\.ts$/.test(path)) {
    yield path
  }
}

function sourcesHash(): string {
  const hash = createHash('sha256')
  for (const input of INPUTS) {
    for (const file of filesOf(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
    }
  }
  // Settings fixed at build time come from the environment and from .env files.
  for (const file of readdirSync(root).filter(name => /^\.env/.test(name)).sort())
    hash.update(file).update(readFileSync(join(root, file)))
  for (const [name, value] of Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')).sort())
    hash.update(`${name}=${value}\0`)
  return hash.digest('hex')
}

const current = sourcesHash()
const built = existsSync(join(outDir, 'index.html')) && existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : null
if (built === current) {
  console.log('The client is up to date with its sources; not rebuilding.')
}
else {
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  writeFileSync(stamp, `${current}\n`)
}
