/*
 * Pins down the rules of the check tree on one small fixed tree: which leaves the initial keys
 * mark, what state the parents then show, what a tap changes and which nodes are reported. Sets of
 * leaf keys link the steps: leavesOfKeys and toggle produce them, statesOf turns them into states
 * by key, and checkedNodes reads those states. Leaf sets are sorted before comparing because their
 * order means nothing, while reported nodes are compared in the order returned.
 */
import { describe, expect, it } from 'vitest'
import type { CheckState } from './treeChecks'
import { checkedNodes, leavesOfKeys, shapeByFields, statesOf, toggle } from './treeChecks'

interface Node { id: number | string, name: string, children?: Node[] | null }

/**
 * A null children field is not a list, so the shape reads it as no children and the node counts as
 * a leaf.
 */
const leaf = (id: number, name = `n${id}`): Node => ({ id, name, children: null })

/**
 * root ─ A ─ a1, a2, a3
 *      ├ B (no children)
 *      └ C ─ c1 ─ x, y
 *            └ c2 (empty list)
 */
const TREE: Node[] = [{
  id: 1,
  name: 'root',
  children: [
    { id: 10, name: 'A', children: [leaf(101), leaf(102), leaf(103)] },
    leaf(20, 'B'),
    { id: 30, name: 'C', children: [{ id: 301, name: 'c1', children: [leaf(3011), leaf(3012)] }, { id: 302, name: 'c2', children: [] }] },
  ],
}]

const shape = shapeByFields<Node>('id', 'name', 'children')
const ids = (nodes: Node[]) => nodes.map(node => node.id)
/**
 * Sorts as text, so 20 lands between 103 and 3011; the expected lists go through the same sort.
 */
const sorted = (set: Set<string>) => [...set].sort()

function statesByKey(leaves: Iterable<string>, keys: string[]): Record<string, CheckState> {
  const states = statesOf(TREE, shape, new Set(leaves))
  return Object.fromEntries(keys.map(key => [key, states.get(key)!]))
}

describe('initial marks', () => {
  it.each([
    ['leaves as given', [101, 20], ['101', '20']],
    ['a parent\'s key marks every leaf below it', [30], ['302', '3011', '3012']],
    ['texts and numbers name the same node', ['102', 3011], ['102', '3011']],
    ['keys outside the tree are dropped', [999, 102], ['102']],
    ['the root marks everything', [1], ['101', '102', '103', '20', '3011', '3012', '302']],
  ])('%s', (_case, keys, leaves) => {
    // Key 30 yields 302 as well as 3011 and 3012, because c2 has an empty list and so carries a
    // mark of its own.
    expect(sorted(leavesOfKeys(TREE, shape, keys))).toEqual([...leaves].sort())
  })
})

describe('states of parents', () => {
  it.each([
    ['nothing checked', [], { 1: 'unchecked', 10: 'unchecked', 30: 'unchecked', 301: 'unchecked' }],
    ['one of three children', ['101'], { 1: 'half', 10: 'half', 30: 'unchecked', 301: 'unchecked' }],
    ['all children of A', ['101', '102', '103'], { 1: 'half', 10: 'checked', 30: 'unchecked', 301: 'unchecked' }],
    ['a grandchild shows half on both levels above', ['3012'], { 1: 'half', 10: 'unchecked', 30: 'half', 301: 'half' }],
    ['every leaf', ['101', '102', '103', '20', '3011', '3012', '302'], { 1: 'checked', 10: 'checked', 30: 'checked', 301: 'checked' }],
  ])('%s', (_case, leaves, expected) => {
    // Object.keys turns the numeric keys of the expected record into text, the form in which
    // statesOf stores them.
    expect(statesByKey(leaves, Object.keys(expected))).toEqual(expected)
  })
})

describe('a tap on a node', () => {
  it.each([
    ['an unchecked parent checks every leaf below it', 10, [], ['101', '102', '103']],
    ['a partly checked parent checks the rest', 30, ['3011'], ['3011', '3012', '302']],
    ['a checked parent clears everything below it', 10, ['101', '102', '103', '20'], ['20']],
    ['a leaf toggles itself only', 102, ['101'], ['101', '102']],
    ['a checked leaf clears itself only', 101, ['101', '102'], ['102']],
  ])('%s', (_case, id, leaves, expected) => {
    const node = findNode(TREE, id)
    // From 3011 alone, not all three leaves below 30 are checked, so the tap adds the missing two.
    // Clearing A leaves 20 in place, since it lies outside A.
    expect(sorted(toggle(node, shape, new Set(leaves)))).toEqual([...expected].sort())
  })
})

describe('reported nodes', () => {
  it('are exactly the fully checked nodes, each parent before its children, in tree order', () => {
    const leaves = new Set(['3011', '3012', '102', '20'])
    const states = statesOf(TREE, shape, leaves)
    // A is left out with one leaf of three checked, and C because 302 is unchecked; c1 has both
    // its leaves and comes before them.
    expect(ids(checkedNodes(TREE, shape, states))).toEqual([102, 20, 301, 3011, 3012])
  })

  it('include the root once everything is checked', () => {
    const states = statesOf(TREE, shape, leavesOfKeys(TREE, shape, [1]))
    expect(ids(checkedNodes(TREE, shape, states))).toEqual([1, 10, 101, 102, 103, 20, 30, 301, 3011, 3012, 302])
  })
})

describe('reading records', () => {
  it('treats a missing or non-list children field as a leaf and skips non-records in a list', () => {
    const odd = shapeByFields<Record<string, unknown>>('key', 'label', 'kids')
    expect(odd.children({ key: 1, kids: 'x' })).toEqual([])
    // The typeof of null is 'object', so null needs its own test in the filter; 3 fails on its
    // type.
    expect(odd.children({ key: 1, kids: [null, 3, { key: 2 }] })).toEqual([{ key: 2 }])
    expect(odd.key({ label: 'no key' })).toBe('')
  })
})

function findNode(nodes: readonly Node[], id: number): Node {
  for (const node of nodes) {
    if (node.id === id)
      return node
    const below = node.children ? findNode(node.children, id) : undefined
    if (below)
      return below
  }
  // Undefined stands for "not here" and lets the loop go on to the next sibling: looking for 30,
  // the search through A ends here first. The cast hides this from the type.
  return undefined as unknown as Node
}
