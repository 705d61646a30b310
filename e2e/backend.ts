import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** What every flow's back end is started with; a file adds to it with `test.use({ serverEnv })`. */
export const BASE_SERVER_ENV: Readonly<Record<string, string>> = {
  HOST: '127.0.0.1',
  DEMO_PASSWORD: 'demo1234',
  DEV_SMS_OUTBOX: '1',
}

// A cold start seeds the accounts with a deliberately slow password hash; a busy machine is slower still.
const START_TIMEOUT_MS = 60_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')))
    })
  })
}

/** The process's last lines of output, for the message of a start that failed. */
function keepTail(child: ChildProcess, lines: string[]) {
  const take = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    lines.splice(0, Math.max(0, lines.length - 40))
  }
  child.stdout?.on('data', take)
  child.stderr?.on('data', take)
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) })
    return response.ok
  }
  catch {
    return false
  }
}

/** One running reference back end over one data folder. */
class ServerProcess {
  private readonly tail: string[] = []
  private readonly exited: Promise<number | null>
  private readonly child: ChildProcess

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', '--import', './e2e/endWithParent.mjs', 'server/index.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    keepTail(this.child, this.tail)
    this.exited = new Promise(resolve => this.child.once('exit', code => resolve(code)))
  }

  /** Resolves once the server answers; rejects, with its last output, when it exits or never answers. */
  async ready(url: string): Promise<void> {
    let gone = false
    void this.exited.then(() => {
      gone = true
    })
    const deadline = Date.now() + START_TIMEOUT_MS
    while (!gone && Date.now() < deadline) {
      if (await answers(url))
        return
      await new Promise(resolve => setTimeout(resolve, 50))
    }
    await this.stop()
    throw new Error(`the reference back end did not start (${gone ? 'it exited' : 'no answer'}):\n${this.tail.join('\n')}`)
  }

  /** Stops it and waits until it has gone, so that its database is closed and its port free. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null)
      return
    this.child.kill('SIGTERM')
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 10_000)
    await this.exited
    clearTimeout(killer)
  }

  killNow(): void {
    if (this.child.exitCode === null && this.child.signalCode === null)
      this.child.kill('SIGKILL')
  }
}

/**
 * A worker's reference back end: one port for the worker's life, and a fresh database for each
 * test file, copied from the worker's own freshly seeded one, so that no file sees what another
 * changed, whichever files share the worker and in whatever order they run.
 */
export class Backend {
  private running: ServerProcess | null = null
  private dataDir: string | null = null
  private file: string | null = null

  private constructor(private port: number, private readonly env: Record<string, string>, private readonly seeded: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** The folder of the database now served (`quorvia.db`, `uploads/`). */
  get currentDataDir(): string {
    if (!this.dataDir)
      throw new Error('no back end is running')
    return this.dataDir
  }

  /** Seeds a database once for the worker; `extraEnv` are the settings the worker's files asked for. */
  static async start(extraEnv: Record<string, string>): Promise<Backend> {
    const env = { ...BASE_SERVER_ENV, ...extraEnv }
    let lastError: unknown
    // The port is free when asked for, but another process on the machine may take it first.
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort()
      const seeded = mkdtempSync(join(tmpdir(), 'quorvia-e2e-seed-'))
      const seeding = new ServerProcess({ ...env, PORT: String(port), DATA_DIR: seeded })
      try {
        await seeding.ready(`http://127.0.0.1:${port}/update/latest`)
        await seeding.stop()
        return new Backend(port, env, seeded)
      }
      catch (error) {
        lastError = error
        rmSync(seeded, { recursive: true, force: true })
      }
    }
    throw lastError
  }

  /** Serves a fresh copy of the seeded database whenever the test file changes. */
  async serveFile(file: string): Promise<void> {
    if (this.file === file && this.running)
      return
    await this.stopServing()
    let lastError: unknown
    // The worker keeps its port while it can; one taken meanwhile by another process is replaced.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0)
        this.port = await freePort()
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-e2e-'))
      cpSync(this.seeded, dataDir, { recursive: true })
      const server = new ServerProcess({ ...this.env, PORT: String(this.port), DATA_DIR: dataDir })
      this.running = server
      this.dataDir = dataDir
      try {
        await server.ready(`${this.url}/update/latest`)
        this.file = file
        return
      }
      catch (error) {
        lastError = error
        await this.stopServing()
      }
    }
    throw lastError
  }

  private async stopServing(): Promise<void> {
    await this.running?.stop()
    this.running = null
    this.file = null
    if (this.dataDir)
      rmSync(this.dataDir, { recursive: true, force: true })
    this.dataDir = null
  }

  async close(): Promise<void> {
    await this.stopServing()
    rmSync(this.seeded, { recursive: true, force: true })
  }

  /** For a worker that is going away without its teardown: leave no server behind. */
  killNow(): void {
    this.running?.killNow()
  }
}
