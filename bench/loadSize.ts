import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  assets?: string[]
  isEntry?: boolean
}

export type Manifest = Record<string, ManifestChunk>

/** Every file that loading the given manifest keys pulls in statically: chunks, their static imports, CSS and assets. */
export function filesLoadedBy(manifest: Manifest, keys: string[]): string[] {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key))
      return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk)
      throw new Error(`not in the manifest: ${key}`)
    files.add(chunk.file)
    chunk.css?.forEach(file => files.add(file))
    chunk.assets?.forEach(file => files.add(file))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return [...files]
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** Gzip bytes of the page and of every file it loads. */
export function loadSize(outDir: string, files: string[]): number {
  return gzipSize(join(outDir, 'index.html')) + files.reduce((sum, file) => sum + gzipSize(join(outDir, file)), 0)
}
