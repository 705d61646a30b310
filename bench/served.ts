import { request } from 'node:http'
import { SERVICE_PREFIXES } from '../server/http/envelope'

export interface ServedFile {
  bytes: number
  /** "br", "gzip" or "identity". */
  encoding: string
  kind: 'js' | 'css' | 'other'
}

/** The body of a file exactly as the server sends it to a browser that accepts brotli, and its kind. */
export function servedFile(url: string): Promise<ServedFile> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => {
        if (res.statusCode !== 200)
          return reject(new Error(`${url}: status ${res.statusCode}`))
        const type = String(res.headers['content-type'] ?? '')
        const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : 'other'
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity'), kind })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Not weight of the client's first screen: a call to one of the back-end services (data), or the
 * icon that the browser asks for on its own for its tab strip, whether the page names one or not.
 */
export function isNotClientWeight(url: string): boolean {
  const path = new URL(url).pathname
  return /^\/favicon\.\w+$/.test(path) || Object.values(SERVICE_PREFIXES).some(prefix => path.startsWith(prefix))
}
