/*
 * Checks how a permission tree is cut down to the sections a user may see. For system 1 the
 * granted ids decide, for system 2 a single section is kept whatever was granted, and for the
 * other values tried the tree stays whole. Tests build a fresh tree, and most compare the result
 * through `shape`, which reduces it to ids.
 */
import type { PermissionNode } from '@/types/records'
import { describe, expect, it } from 'vitest'
import { cutTree } from './permissions'

function node(permissionId: number | string, children?: PermissionNode[] | null): PermissionNode {
  return { permissionId, name: `n${permissionId}`, children }
}

/** Root → sections → functions, as the Main service sends it. */
function tree(): PermissionNode {
  return node(2010, [
    node(201001, [node(201001001), node(201001002)]),
    node(201002, [node(201002001), node(201002002), node(201002003)]),
    node(201004, null),
    node(1002, [node(1002001), node(1002002)]),
  ])
}

/** The cut result as [section id, [function ids]] pairs. */
function shape(sections: PermissionNode[]) {
  // Missing and null children both become null, while an empty list stays `[]`, so a section
  // without functions differs from one that lost them all.
  return sections.map(s => [s.permissionId, s.children?.map(f => f.permissionId) ?? null])
}

describe('cutTree for system 1', () => {
  it.each([
    {
      name: 'keeps an ungranted section with only its granted functions',
      granted: [201002001, 201002003],
      expected: [[201002, [201002001, 201002003]]],
    },
    {
      name: 'keeps a granted section with none of its functions',
      granted: [201002],
      expected: [[201002, []]],
    },
    {
      name: 'keeps a granted section with its granted functions only',
      granted: [201001, 201001002, 201004],
      expected: [[201001, [201001002]], [201004, null]],
    },
    {
      name: 'removes an ungranted section without children',
      granted: [201002001],
      expected: [[201002, [201002001]]],
    },
    {
      name: 'does not grant by a text of the same digits',
      granted: ['201002001', 201001],
      expected: [[201001, []]],
    },
    { name: 'stores an empty tree for an empty list', granted: [], expected: [] },
    { name: 'stores an empty tree for a null list', granted: null, expected: [] },
  ])('should $name', ({ granted, expected }) => {
    // In the first case 201002 is not granted itself but stays for its functions 201002001 and
    // 201002003; 201002002 is dropped, and so are the sections with nothing granted.
    expect(shape(cutTree(tree(), 1, granted))).toEqual(expected)
  })

  it('should keep the order of the remaining sections and functions', () => {
    const granted = [1002002, 201001001, 1002001]
    // The order comes from the tree, not from the grants: 1002002 is granted before 1002001 but
    // still follows it. The system is given as text here and works like the number.
    expect(shape(cutTree(tree(), '1', granted))).toEqual([[201001, [201001001]], [1002, [1002001, 1002002]]])
  })

  it('should look only one level below an ungranted section', () => {
    const deep = node(2010, [node(201002, [node(201002001, [node(9)])])])
    // The function is granted through the child check but its own children are not cut.
    expect(cutTree(deep, 1, [201002001])[0].children?.[0].children).toEqual([node(9)])
  })

  it('should leave the fetched tree untouched', () => {
    const fetched = tree()
    cutTree(fetched, 1, [201002001])
    // Compared with a newly built tree, since `fetched` itself would show any change made in
    // place.
    expect(fetched).toEqual(tree())
  })
})

describe('cutTree for other systems', () => {
  it('should keep only the section 1002 with all its functions for system 2', () => {
    expect(shape(cutTree(tree(), 2, []))).toEqual([[1002, [1002001, 1002002]]])
    expect(shape(cutTree(tree(), '2', null))).toEqual([[1002, [1002001, 1002002]]])
  })

  it('should store an empty list for system 2 when the tree has no section 1002', () => {
    // The result is an empty list, not undefined, when the one section is missing.
    expect(cutTree(node(1, [node(201002, [])]), 2, [])).toEqual([])
  })

  it.each([3, '3', 7, undefined])('should store the whole tree for system %j', (system) => {
    // The result is the root's children without the root, and the empty grant list removes
    // nothing.
    expect(cutTree(tree(), system, [])).toEqual(tree().children)
  })

  it('should give no sections when there is no root', () => {
    expect(cutTree(undefined, 1, [1])).toEqual([])
  })
})
