// The part of autocannon's interface the server bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string | Buffer
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  /** A run: it settles with the result, and tells of each answer as it comes (its time in ms, not rounded). */
  interface Run extends Promise<Result> {
    on: (event: 'response', listener: (client: unknown, statusCode: number, bytes: number, milliseconds: number) => void) => Run
  }
  function autocannon(options: Options): Run
  export default autocannon
}
