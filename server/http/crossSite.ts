import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, familyOf } from './envelope'

export const CROSS_SITE_TEXT = '不允许跨站请求'

/**
 * Whether a request may reach a service. Browsers say where a request comes from (Sec-Fetch-Site,
 * Origin); a page on another site must not drive the services, least of all the gate commands,
 * which are GETs that an <img> tag could send. The app's own pages (Sec-Fetch-Site "same-origin",
 * or "none" for an address typed in), the origins of the setting ALLOWED_ORIGINS, and clients that
 * are no browser (they send neither header) pass; "same-site" and "cross-site" do not.
 * The own origin is told by host only: behind a proxy that ends TLS, the page's https origin
 * reaches us as plain http with the same Host.
 */
export function mayCall(request: Pick<FastifyRequest, 'headers'>, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin
  const site = request.headers['sec-fetch-site']
  if (typeof origin === 'string' && allowedOrigins.includes(origin))
    return true
  // "same-site" is a page of a sibling subdomain or another port of this host: not the app.
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return false
  if (origin === undefined)
    return true
  return sameHost(origin, request.headers.host)
}

/** host:port with the scheme's default port filled in, or undefined for what is no http(s) address. */
function hostAndPort(address: string): { host: string, port: string } | undefined {
  try {
    const url = new URL(address)
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname)
      return undefined
    return { host: url.hostname, port: url.port || (url.protocol === 'https:' ? '443' : '80') }
  }
  catch {
    // "null" (a sandboxed frame, a file) and anything else that is no origin is no one's own.
    return undefined
  }
}

function sameHost(origin: string, hostHeader: string | undefined): boolean {
  const page = hostAndPort(origin)
  const own = hostHeader ? hostAndPort(`http://${hostHeader}`) : undefined
  if (!page || !own || page.host !== own.host)
    return false
  // A Host without a port is the default port of whichever scheme the page used.
  return page.port === own.port || (!/:\d+$/.test(hostHeader!) && (page.port === '443' || page.port === '80'))
}

export function registerCrossSiteRefusal(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  // A plain callback: every request passes here, and most pass at once.
  app.addHook('onRequest', (request, _reply, done) => {
    done(familyOf(request.url) !== 'site' && !mayCall(request, allowedOrigins) ? new ApiError(CROSS_SITE_TEXT, 403) : undefined)
  })
}
