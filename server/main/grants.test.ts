/*
 * Flattens the permission tree into a map from key to id and checks the keys in `FUNCTIONS`
 * against it, so that a mistyped key fails here.
 */
import { describe, expect, it } from 'vitest'
import { FUNCTIONS } from './grants'
import { PERMISSION_TREE } from './permission'
import { ADMIN_FUNCTIONS } from './adminAccess'

interface Node { id: number, key: string, children?: Node[] }
const nodes = (node: Node): Node[] => [node, ...(node.children ?? []).flatMap(nodes)]
const byKey = new Map(nodes(PERMISSION_TREE).map(node => [node.key, node.id]))

describe('the functions that Main routes name', () => {
  it.each(Object.entries(FUNCTIONS))('%s names keys of the permission tree only', (_name, keys) => {
    for (const key of keys)
      expect(byKey.has(key), key).toBe(true)
  })

  it.each(['user', 'role', 'authority'] as const)('the %s administration function names the same two permissions by key as by id', (name) => {
    // Both sides are sorted the same way, as order carries no meaning; an unknown key would become
    // undefined and fail the comparison.
    expect(FUNCTIONS[name].map(key => byKey.get(key)).sort()).toEqual([...ADMIN_FUNCTIONS[name]].sort())
  })
})
