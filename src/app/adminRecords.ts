import type { AccountRecord, Key, RoleRecord, RolePermissionNode } from '@/types/admin'
import { sameKey } from '@/lib/loose'

/**
 * What the administration screens make of the records they show and send, kept apart from the
 * screens so that the rules are tested once.
 */

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** "启用" for status 1 (number or text), "禁用" for anything else, a missing status too. */
export function statusText(status: unknown): '启用' | '禁用' {
  return sameKey(status, 1) ? '启用' : '禁用'
}

/** The account's role names, one line each; every line but the last ends with ",". */
export function roleLines(account: Partial<AccountRecord> | null | undefined): string[] {
  const roles = Array.isArray(account?.roleList) ? account.roleList : []
  return roles.map((role, index) => {
    const name = text((role as Partial<RoleRecord> | null)?.roleName)
    return index < roles.length - 1 ? `${name},` : name
  })
}

/** For every checked key in order, each role whose key equals it (compared by value). */
export function rolesOfKeys(keys: readonly Key[], roles: readonly RoleRecord[]): RoleRecord[] {
  return keys.flatMap(key => roles.filter(role => sameKey(role.roleKey, key)))
}

/** The names of the checked roles, joined by ",", as the new-account form shows them. */
export function roleNamesOfKeys(keys: readonly Key[], roles: readonly RoleRecord[]): string {
  return rolesOfKeys(keys, roles).map(role => text(role.roleName)).join(',')
}

/** Whether a record's key is one of `keys`, compared by value. */
export function keyIn(key: unknown, keys: readonly Key[]): boolean {
  return keys.some(candidate => sameKey(key, candidate))
}

/** A node's children that are records; a missing or malformed list gives none. */
function childrenOf(node: RolePermissionNode): RolePermissionNode[] {
  return Array.isArray(node.children)
    ? node.children.filter((child): child is RolePermissionNode => typeof child === 'object' && child !== null)
    : []
}

/**
 * The nodes a role's tree shows checked when it opens. Under each top-level node, a child with
 * children of its own is marked through those children that the role holds, and a child without
 * children is marked when the role holds it. Top-level nodes and nodes deeper than the
 * grandchildren are never marked here.
 */
export function initiallyCheckedIds(tree: readonly RolePermissionNode[]): Array<number | string> {
  const ids: Array<number | string> = []
  const held = (node: RolePermissionNode) => sameKey(node.isHave, 1)
  for (const top of tree) {
    for (const child of childrenOf(top)) {
      const grandchildren = childrenOf(child)
      if (grandchildren.length > 0)
        ids.push(...grandchildren.filter(held).map(grandchild => grandchild.permissionId))
      else if (held(child))
        ids.push(child.permissionId)
    }
  }
  return ids
}
