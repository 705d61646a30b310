import type { PermissionNode } from '@/types/records'
import { sameKey } from '@/lib/loose'

type Granted = ReadonlyArray<number | string> | null | undefined

/** Granted means the id is in the list by value and type: the number 7 is not granted by the text "7". */
function isGranted(node: PermissionNode, granted: ReadonlyArray<number | string>): boolean {
  return granted.includes(node.permissionId)
}

function copy(node: PermissionNode): PermissionNode {
  return { ...node, children: Array.isArray(node.children) ? node.children.map(copy) : node.children }
}

/**
 * Child check of a node that is not granted: keeps only its granted children and reports whether
 * one remains. It does not look below the children.
 */
export function checkin(node: PermissionNode, granted: ReadonlyArray<number | string>): boolean {
  if (!Array.isArray(node.children))
    return false
  node.children = node.children.filter(child => isGranted(child, granted))
  return node.children.length > 0
}

/** Cut by granted ids, applied in place to `node` and below. */
export function checkpermissionId(node: PermissionNode, granted: Granted): void {
  if (!granted || granted.length === 0) {
    node.children = []
    return
  }
  if (!Array.isArray(node.children))
    return
  node.children = node.children.filter((child) => {
    if (isGranted(child, granted)) {
      checkpermissionId(child, granted)
      return true
    }
    return checkin(child, granted)
  })
}

/** The parking cut: only the section 1002 stays, with all its functions. */
export function checkpermissionIdParking(root: PermissionNode): void {
  if (Array.isArray(root.children))
    root.children = root.children.filter(section => sameKey(section.permissionId, 1002))
}

/**
 * The sections that a user of `system` may reach, cut from the fetched root (left untouched).
 * System 1 is cut by the granted ids, system 2 keeps only the parking section, any other
 * system keeps the tree as fetched.
 */
export function cutTree(root: PermissionNode | null | undefined, system: unknown, granted: Granted): PermissionNode[] {
  if (!root || typeof root !== 'object')
    return []
  const cut = copy(root)
  if (sameKey(system, 1))
    checkpermissionId(cut, granted)
  else if (sameKey(system, 2))
    checkpermissionIdParking(cut)
  return Array.isArray(cut.children) ? cut.children : []
}

/** The functions of the stored section `id`, or an empty list when it is absent or has none. */
export function sectionChildren(sections: PermissionNode[], id: number): PermissionNode[] {
  const section = sections.find(s => sameKey(s.permissionId, id))
  return Array.isArray(section?.children) ? section.children : []
}

export function hasSection(sections: PermissionNode[], id: number): boolean {
  return sections.some(s => sameKey(s.permissionId, id))
}
