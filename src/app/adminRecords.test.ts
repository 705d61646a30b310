/*
 * Pins down how the administration screens read loosely typed records: status and keys may be
 * numbers or texts, and lists may be missing or malformed. Tables of cases cover status words,
 * role lines and the marks of a permission tree, while the checked-role tests share one small role
 * list. The functions are called directly, without a screen or a server.
 */
import type { RolePermissionNode, RoleRecord } from '@/types/admin'
import { describe, expect, it } from 'vitest'
import { initiallyCheckedIds, keyIn, roleLines, roleNamesOfKeys, rolesOfKeys, statusText } from './adminRecords'

describe('account status', () => {
  it.each([
    [1, '启用'],
    ['1', '启用'],
    [0, '禁用'],
    ['0', '禁用'],
    [undefined, '禁用'],
    [null, '禁用'],
    ['', '禁用'],
  ])('%o reads %s', (status, expected) => {
    expect(statusText(status)).toBe(expected)
  })
})

describe('role lines of an account', () => {
  // The last case keeps a line for the null entry: its name becomes the empty text, and the comma
  // follows because another role comes after it.
  it.each([
    ['no roles', { roleList: [] }, []],
    ['a missing list', {}, []],
    ['a list that is not one', { roleList: 'x' }, []],
    ['one role', { roleList: [{ roleName: 'A' }] }, ['A']],
    ['two roles, the comma after the first only', { roleList: [{ roleName: 'A' }, { roleName: 'B' }] }, ['A,', 'B']],
    ['a role without a name', { roleList: [null, { roleName: 'B' }] }, [',', 'B']],
  ])('%s', (_case, account, lines) => {
    expect(roleLines(account as never)).toEqual(lines)
  })
})

/**
 * The keys mix a number, a numeric text and a plain text, so that a strict comparison would fail
 * the tests below.
 */
const ROLES: RoleRecord[] = [
  { roleKey: 7, roleName: '收费员' },
  { roleKey: '12', roleName: '场馆管理员' },
  { roleKey: 'abc', roleName: '巡检员' },
]

describe('checked roles', () => {
  it('are taken in the order of the checked keys, keys compared by value', () => {
    // The text '7' finds the number 7 and the number 12 finds the text '12'; the result follows
    // the checked keys, not the order of ROLES.
    expect(rolesOfKeys(['abc', '7', 12], ROLES).map(role => role.roleName)).toEqual(['巡检员', '收费员', '场馆管理员'])
    expect(roleNamesOfKeys(['12', '7'], ROLES)).toBe('场馆管理员,收费员')
  })

  it('leave out keys that name no role and give the empty text for none', () => {
    expect(rolesOfKeys(['99'], ROLES)).toEqual([])
    expect(roleNamesOfKeys([], ROLES)).toBe('')
  })

  it('find a key by value', () => {
    expect(keyIn(12, ['12', '34'])).toBe(true)
    expect(keyIn('', ['12'])).toBe(false)
  })
})

/**
 * `isHave` accepts a text here and is cast, so that a case can pass '1' as an answer might.
 */
const node = (permissionId: number, isHave: number | string, children: RolePermissionNode[] | null = null): RolePermissionNode =>
  ({ permissionId, name: String(permissionId), permissionKey: `k${permissionId}`, isHave: isHave as number, children })

describe('initial marks of a role\'s tree', () => {
  // In the first case node 10 is held but has children, so only they are looked at: 101 and 103
  // are marked, 102 is not, and 10 itself stays out.
  it.each([
    ['exactly the held sub-permissions of a function; its own isHave plays no part', [node(1, 1, [node(10, 1, [node(101, 1), node(102, 0), node(103, '1')])])], [101, 103]],
    ['a function without sub-permissions when held, null and empty lists alike', [node(1, 0, [node(20, 1), node(30, 1, []), node(40, 0)])], [20, 30]],
    ['never a top-level node, even when held and without children', [node(1, 1), node(2, 1, [node(21, 0)])], []],
    ['never below the grandchildren', [node(1, 0, [node(10, 0, [node(101, 0, [node(1011, 1)])])])], []],
    ['every top-level node in answer order', [node(1, 0, [node(11, 1)]), node(2, 0, [node(21, 1)])], [11, 21]],
  ])('%s', (_case, tree, ids) => {
    expect(initiallyCheckedIds(tree)).toEqual(ids)
  })

  it('skips entries that are not records', () => {
    const tree = [node(1, 0, [null as never, node(10, 0, [null as never, node(101, 1)])])]
    expect(initiallyCheckedIds(tree)).toEqual([101])
  })
})
