// The reference back end under load, each figure beside a baseline measured in the same run:
// sign-in at 50 connections against bare Fastify doing the same password hash; a news page at 20
// and 50 connections under autocannon against bare Fastify sending the same bytes, both servers
// running side by side and taking turns; and the server's peak memory while 100 pictures of 10 MB
// arrive at once against its memory at rest.
import type { ChildProcess } from 'node:child_process'
import type { BenchModule, Figure } from './types'
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import { md5Hex } from '../server/auth/passwords'
import { median } from './context'

const CONNECTIONS = 50
/** The list page is loaded at each of these, by a generator that does not read the answers. */
const LIST_CONNECTIONS = [20, 50]
/** Rounds per connection count, each one turn of the app and one of bare Fastify. */
const LIST_ROUNDS = Math.max(1, Number(process.env.BENCH_SERVER_ROUNDS ?? 3))
const LIST_SECONDS = 3
/** Before the rounds at each connection count, each server serves the page this long untimed. */
const LIST_WARM_SECONDS = 1
const LOAD_MS = 3000
const MAX_REQUESTS = 200_000
const UPLOADS = 100
const UPLOAD_BYTES = 10_000_000
/** Uploads come from several loopback addresses, as from several phones: one address may run 4 at once. */
const UPLOADS_PER_ADDRESS = 4

interface Server {
  port: number
  child: ChildProcess
  stop: () => Promise<void>
}

async function start(root: string, kind: 'app' | 'bare', path: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'serverProcess.ts'), kind, path], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const match = /PORT (\d+)/.exec(text)
      if (match)
        resolve(Number(match[1]))
    })
    child.once('exit', code => reject(new Error(`${kind} server ended with ${code}`)))
  })
  const stop = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null)
      return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  return { port, child, stop }
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function send(port: number, agent: Agent | undefined, method: string, path: string, headers: Record<string, string>, body?: Buffer | Buffer[], localAddress?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, method, path, headers, agent, localAddress }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', chunk => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
      response.on('error', reject)
    })
    call.on('error', reject)
    for (const part of Array.isArray(body) ? body : body ? [body] : [])
      call.write(part)
    call.end()
  })
}

interface Load {
  perSecond: number
  p99: number
}

/**
 * CONNECTIONS loops sending one request after another for LOAD_MS (and at most MAX_REQUESTS),
 * each from its own loopback address as from its own phone: one address signing in 50 times at
 * once would be taken for a guesser and throttled.
 */
async function load(port: number, method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Load> {
  const agents = Array.from({ length: CONNECTIONS }, (_, index) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.2.${index + 1}` }))
  const latencies: number[] = []
  let failures = 0
  // Every phone has been used before: one request from each, one after another, opens its
  // connection and, for the sign-in, makes its address one the account has signed in from. Fifty
  // first sign-ins of one account from fifty new addresses at once are what a guesser spreading
  // over addresses looks like, and the account's ceiling refuses them.
  for (const agent of agents)
    await send(port, agent, method, path, headers, body)
  const warmUntil = performance.now() + 300
  while (performance.now() < warmUntil)
    await send(port, agents[0], method, path, headers, body)
  const started = performance.now()
  const until = started + LOAD_MS
  await Promise.all(agents.map(async (agent) => {
    while (performance.now() < until && latencies.length < MAX_REQUESTS) {
      const sent = performance.now()
      const answer = await send(port, agent, method, path, headers, body)
      // Main "aaa/" operations succeed with code 1, the others with 200.
      if (answer.status !== 200 || ![1, 200].includes(JSON.parse(answer.body.toString()).code))
        failures++
      latencies.push(performance.now() - sent)
    }
  }))
  const elapsed = performance.now() - started
  agents.forEach(agent => agent.destroy())
  if (failures)
    throw new Error(`${failures} of ${latencies.length} answers to ${path} were no success`)
  latencies.sort((a, b) => a - b)
  return { perSecond: latencies.length / (elapsed / 1000), p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] }
}

/**
 * The list page under autocannon, which neither parses the answers nor waits on its own event
 * loop the way a generator in plain Node does, so it loads the server well past what it serves.
 * Its own percentiles are whole milliseconds, which near one millisecond reads 1.4 as 1 and 1.6
 * as 2; the p99 is taken from each answer's own time instead, for both servers alike.
 */
async function cannon(port: number, path: string, headers: Record<string, string>, connections: number, seconds = LIST_SECONDS): Promise<Load> {
  const latencies: number[] = []
  const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections, duration: seconds, headers })
    .on('response', (_client, status, _bytes, milliseconds) => {
      if (status === 200)
        latencies.push(milliseconds)
    })
  if (result.non2xx || result.errors || result.timeouts || !latencies.length)
    throw new Error(`${result.non2xx} answers to ${path} were no success, ${result.errors} failed and ${result.timeouts} timed out`)
  latencies.sort((a, b) => a - b)
  return { perSecond: result.requests.average, p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] }
}

/** Resident memory of a process in MiB: now, and the peak since the last reset. */
function memoryOf(pid: number): { rss: number, peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0)
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 }
}

/** Starts the peak anew (Linux: writing 5 to clear_refs); false where the kernel refuses. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  }
  catch {
    return false
  }
}

function picture(): Buffer[] {
  const boundary = '----quorvia-bench'
  const bytes = Buffer.alloc(UPLOAD_BYTES, 0x5A)
  Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]).copy(bytes)
  return [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
}

/** The peak RSS while UPLOADS pictures arrive at once, beside the RSS at rest just before. */
async function uploadMemory(server: Server): Promise<{ rest: number, peak: number, stored: number }> {
  const pid = server.child.pid!
  const body = picture()
  const headers = {
    'content-type': 'multipart/form-data; boundary=----quorvia-bench',
    'content-length': String(body.reduce((sum, part) => sum + part.length, 0)),
  }
  // One upload first, so that what it loads once is part of the rest.
  await send(server.port, undefined, 'POST', '/upload/upload', headers, body, '127.0.0.2')
  await new Promise(resolve => setTimeout(resolve, 500))
  const rest = memoryOf(pid).rss
  const exact = resetPeak(pid)
  let sampled = rest
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, memoryOf(pid).rss)
  }, 5)
  const answers = await Promise.all(Array.from({ length: UPLOADS }, (_, index) => {
    const address = `127.0.1.${1 + Math.floor(index / UPLOADS_PER_ADDRESS)}`
    return send(server.port, undefined, 'POST', '/upload/upload', headers, body, address)
  }))
  clearInterval(sampler)
  const peak = Math.max(sampled, exact ? memoryOf(pid).peak : 0)
  return { rest, peak, stored: answers.filter(answer => answer.status === 200).length }
}

export const serverModule: BenchModule = {
  name: 'server',
  stable: false,
  async run(context) {
    const dataDir = join(context.work, 'server-data')
    mkdirSync(dataDir, { recursive: true })
    const signInBody = Buffer.from(new URLSearchParams({ loginName: 'admin', pwd: md5Hex('demo1234'), system: '4' }).toString())
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const listPath = '/main/aaa/news/getNewsByApp?pageNum=1&pageSize=20'

    const app = await start(context.root, 'app', dataDir)
    let bare: Server | null = null
    let appSignIn: Load, bareSignIn: Load, memory: Awaited<ReturnType<typeof uploadMemory>>
    const lists = new Map<number, { app: Load[], bare: Load[] }>()
    try {
      const signedIn = await send(app.port, undefined, 'POST', '/main/api/login/login', form, signInBody)
      const token = String(signedIn.headers.authorization)
      const list = await send(app.port, undefined, 'GET', listPath, { authorization: token })
      if (JSON.parse(list.body.toString()).code !== 1)
        throw new Error(`the news page answered ${list.body.toString().slice(0, 200)}`)
      const listFile = join(context.work, 'server-list.json')
      writeFileSync(listFile, list.body)
      bare = await start(context.root, 'bare', listFile)
      appSignIn = await load(app.port, 'POST', '/main/api/login/login', form, signInBody)
      bareSignIn = await load(bare.port, 'POST', '/main/api/login/login', form, signInBody)
      // Sign-ins above ended the first token's session; take a fresh one.
      const fresh = String((await send(app.port, undefined, 'POST', '/main/api/login/login', form, signInBody)).headers.authorization)
      // Both servers run side by side, taking turns, so that a machine that slows down during the
      // run slows both alike; each round starts with the other one.
      for (const connections of LIST_CONNECTIONS) {
        const taken = { app: [] as Load[], bare: [] as Load[] }
        // The same untimed warm-up for both: the app has served the page once, bare Fastify never.
        await cannon(app.port, listPath, { authorization: fresh }, connections, LIST_WARM_SECONDS)
        await cannon(bare.port, listPath, {}, connections, LIST_WARM_SECONDS)
        for (let round = 0; round < LIST_ROUNDS; round++) {
          for (const side of round % 2 ? ['bare', 'app'] as const : ['app', 'bare'] as const) {
            taken[side].push(side === 'app'
              ? await cannon(app.port, listPath, { authorization: fresh }, connections)
              : await cannon(bare.port, listPath, {}, connections))
          }
        }
        lists.set(connections, taken)
      }
      memory = await uploadMemory(app)
    }
    finally {
      await app.stop()
      await bare?.stop()
    }
    if (memory.stored !== UPLOADS)
      throw new Error(`only ${memory.stored} of ${UPLOADS} uploads were stored`)

    const sameHash = 'bare Fastify, same hash'
    const sameBytes = 'bare Fastify, same bytes'
    const figures: Figure[] = [
      { id: 'server.signIn.rate', label: `sign-in at ${CONNECTIONS} connections`, unit: 'per-second', app: appSignIn.perSecond, baseline: bareSignIn.perSecond, baselineName: sameHash },
      { id: 'server.signIn.p99', label: `sign-in at ${CONNECTIONS} connections, p99`, unit: 'ms', app: appSignIn.p99, baseline: bareSignIn.p99, baselineName: sameHash },
      ...LIST_CONNECTIONS.flatMap((connections) => {
        const taken = lists.get(connections)!
        const rate = (loads: Load[]) => median(loads.map(one => one.perSecond))
        const p99 = (loads: Load[]) => median(loads.map(one => one.p99))
        // The figures at 50 connections keep the names their budgets have always had.
        const id = connections === CONNECTIONS ? 'server.list' : `server.list.${connections}`
        const label = `news page at ${connections} connections (autocannon, median of ${LIST_ROUNDS})`
        return [
          { id: `${id}.rate`, label, unit: 'per-second', app: rate(taken.app), baseline: rate(taken.bare), baselineName: sameBytes },
          { id: `${id}.p99`, label: `${label}, p99`, unit: 'ms', app: p99(taken.app), baseline: p99(taken.bare), baselineName: sameBytes },
        ] satisfies Figure[]
      }),
      { id: 'server.upload.peakRss', label: `server RSS, ${UPLOADS} uploads of 10 MB at once`, unit: 'MiB', app: memory.peak, baseline: memory.rest, baselineName: 'the same server at rest' },
    ]
    return figures
  },
}
