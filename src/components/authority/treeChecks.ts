/**
 * The rules of a tree of check boxes. Only leaves carry a mark of their own; a node with children
 * is checked when every leaf below it is, partly checked when some are, and unchecked otherwise.
 * Checking a node checks everything below it; unchecking clears everything below it.
 */

export type CheckState = 'checked' | 'half' | 'unchecked'

/** How to read a node: its key (compared as text), its label and its children. */
export interface TreeShape<T> {
  key: (node: T) => string
  label: (node: T) => string
  children: (node: T) => readonly T[]
}

/** Reads records whose fields are named by the caller; children that are not a list make a leaf. */
export function shapeByFields<T extends object>(keyField: string, labelField: string, childrenField: string): TreeShape<T> {
  const field = (node: T, name: string): unknown => (node as Record<string, unknown>)[name]
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    key: node => text(field(node, keyField)),
    label: node => text(field(node, labelField)),
    children: (node) => {
      const children = field(node, childrenField)
      return Array.isArray(children) ? children.filter((child): child is T => typeof child === 'object' && child !== null) : []
    },
  }
}

function leavesUnder<T>(node: T, shape: TreeShape<T>, into: string[] = []): string[] {
  const children = shape.children(node)
  if (children.length === 0)
    into.push(shape.key(node))
  else
    children.forEach(child => leavesUnder(child, shape, into))
  return into
}

/**
 * The checked leaves for a list of initially checked keys: a key of a leaf checks that leaf, a
 * key of a node with children checks every leaf below it. Keys not in the tree are dropped.
 */
export function leavesOfKeys<T>(nodes: readonly T[], shape: TreeShape<T>, keys: Iterable<unknown>): Set<string> {
  const wanted = new Set(Array.from(keys, key => String(key)))
  const leaves = new Set<string>()
  const walk = (node: T, inherited: boolean) => {
    const marked = inherited || wanted.has(shape.key(node))
    const children = shape.children(node)
    if (children.length === 0) {
      if (marked)
        leaves.add(shape.key(node))
      return
    }
    children.forEach(child => walk(child, marked))
  }
  nodes.forEach(node => walk(node, false))
  return leaves
}

/** The state of every node, by key, from the checked leaves. */
export function statesOf<T>(nodes: readonly T[], shape: TreeShape<T>, leaves: ReadonlySet<string>): Map<string, CheckState> {
  const states = new Map<string, CheckState>()
  const walk = (node: T): CheckState => {
    const children = shape.children(node)
    let state: CheckState
    if (children.length === 0) {
      state = leaves.has(shape.key(node)) ? 'checked' : 'unchecked'
    }
    else {
      const below = children.map(walk)
      state = below.every(s => s === 'checked') ? 'checked' : below.every(s => s === 'unchecked') ? 'unchecked' : 'half'
    }
    states.set(shape.key(node), state)
    return state
  }
  nodes.forEach(walk)
  return states
}

/**
 * The checked leaves after a tap on `node`: a checked node is cleared with everything below it;
 * an unchecked or partly checked one is checked with everything below it.
 */
export function toggle<T>(node: T, shape: TreeShape<T>, leaves: ReadonlySet<string>): Set<string> {
  const below = leavesUnder(node, shape)
  const next = new Set(leaves)
  const allChecked = below.every(key => leaves.has(key))
  for (const key of below) {
    if (allChecked)
      next.delete(key)
    else
      next.add(key)
  }
  return next
}

/** Every fully checked node, parents before their children, siblings in order. */
export function checkedNodes<T>(nodes: readonly T[], shape: TreeShape<T>, states: ReadonlyMap<string, CheckState>): T[] {
  const found: T[] = []
  const walk = (node: T) => {
    if (states.get(shape.key(node)) === 'checked')
      found.push(node)
    shape.children(node).forEach(walk)
  }
  nodes.forEach(walk)
  return found
}
