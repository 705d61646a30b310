/**
 * The request target as the routes and every family rule read it. HTTP allows the absolute form
 * ("GET http://host/parking/… HTTP/1.1", meant for proxies, but every server must accept it);
 * left as it is, it would name no service, and so escape the cross-site refusal, the no-store
 * header and the family's envelope. It is cut down to its path and query, byte for byte as the
 * client wrote them, so that it meets exactly the rules of the same request in origin form.
 */
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i

export function originForm(target: string): string {
  const authority = ABSOLUTE_FORM.exec(target)
  if (!authority)
    return target
  const rest = target.slice(authority[0].length)
  return rest.startsWith('/') ? rest : `/${rest}`
}
