/*
 * Checks the sign-in store on two levels: the functions that rework a list of saved accounts run
 * on plain arrays, while the readers, writers and sign-out run against a platform of fakes. The
 * store looks the platform up on each call, so installing a new one before a test is enough to
 * give it fresh storage and credentials.
 */
import type { SavedAccount } from '@/types/records'
import { beforeEach, describe, expect, it } from 'vitest'
import { clearSignIn, readAuthority, readEmployee, readSavedAccounts, readToken, readUser, rememberAccount, withChangedPassword, writeToken } from './signIn'
import { fakePlatform } from '@/test/fakes'
import { installPlatform } from '@/platform'

/**
 * Both tables share these objects, which works because the functions under test return new lists
 * and leave the given entries unchanged.
 */
const A = { username: 'A', password: 'a' }
const B = { username: 'B', password: 'b' }
const C = { username: 'C', password: 'c' }

describe('rememberAccount', () => {
  it.each<[string, SavedAccount[], SavedAccount, string[]]>([
    ['moves a remembered account to the front', [A, B, C], { username: 'B', password: 'new' }, ['B:new', 'A:a', 'C:c']],
    ['puts a new account at the front', [A, B, C], { username: 'D', password: 'd' }, ['D:d', 'A:a', 'B:b', 'C:c']],
    ['starts a list', [], { username: 'A', password: '' }, ['A:']],
  ])('should %s', (_name, list, account, expected) => {
    expect(rememberAccount(list, account).map(e => `${e.username}:${e.password}`)).toEqual(expected)
  })
})

describe('withChangedPassword', () => {
  it.each<[string, SavedAccount[], string, string[]]>([
    ['gives a saved account its new password in its place', [A, B, C], 'B', ['A:a', 'B:new', 'C:c']],
    ['adds no account that was never remembered', [A, C], 'B', ['A:a', 'C:c']],
    ['leaves an empty list empty', [], 'A', []],
  ])('should %s', (_name, list, username, expected) => {
    expect(withChangedPassword(list, username, 'new').map(e => `${e.username}:${e.password}`)).toEqual(expected)
  })
})

describe('sign-in store', () => {
  let fakes: ReturnType<typeof fakePlatform>
  beforeEach(() => {
    // Seeds are raw JSON text, as the store's writers would leave it. No token is seeded, so
    // readToken starts out empty.
    fakes = fakePlatform({
      storage: { userInfo: '{"userKey":"u1"}', employeeInformation: '{"userName":"张伟"}', allAuthority: '[{"permissionId":1}]' },
      credentials: { accountPasswordList: JSON.stringify([A]) },
    })
    installPlatform(fakes.platform)
  })

  it('should read absent or unreadable keys as no record', () => {
    // Three different routes to "no record": text that fails to parse, a missing key, and valid
    // JSON that isRecord rejects because it is a string.
    fakes.storage.set('userInfo', '{not json')
    fakes.storage.remove('allAuthority')
    fakes.storage.set('employeeInformation', '"text"')
    expect(readUser()).toBeNull()
    expect(readAuthority()).toEqual([])
    expect(readEmployee()).toBeNull()
    expect(readToken()).toBe('')
  })

  it('should keep the token and the saved accounts out of plain storage', async () => {
    await writeToken('secret-token')
    expect(readToken()).toBe('secret-token')
    expect(JSON.stringify(fakes.storage.dump())).not.toContain('secret-token')
  })

  it('should remove the user records at sign-out and keep the saved accounts', async () => {
    await writeToken('t')
    await clearSignIn()
    expect(fakes.storage.dump()).toEqual({})
    expect(readToken()).toBe('')
    // The accounts survive because they lie in credentials, where clearSignIn removes only the
    // token key.
    expect(readSavedAccounts()).toEqual([A])
  })
})
