/*
 * Drives the login screen through one full sign-in while the module holding the sign-in steps can
 * be made to fail to load. The mock factory and the test share one state object: the factory
 * counts load attempts and the test flips its reachable flag. The phases depend on each other,
 * since the name and password typed while offline are the ones sent after the flag changes.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SIGN_IN_UNREACHABLE } from './useLogin'
import { settle, testApp } from '@/test/harness'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const code = vi.hoisted(() => ({ loads: 0, reachable: false }))

// The sign-in's own code as fetched from the network: counted, and refused while "offline".
vi.mock('./signInSteps', async (importOriginal) => {
  // Counted before the reachability check, so a refused load counts too; the check after typing
  // the name relies on this, as reachable is still false there.
  code.loads++
  if (!code.reachable)
    throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

const USER = { userKey: 'u-admin', loginName: 'admin', system: 1, permissionIdList: [], showTop: '', message: '' }

let app: TestApp

afterEach(() => app.unmount())

describe('login screen: the sign-in\'s code', () => {
  it('should be fetched once the user starts on the form, not to draw the screen, and be fetched again at the tap after a failure', async () => {
    app = testApp()
    app.http
      .on('GET', 'update/latest', { body: { versionCode: 109, versionName: '1.0.9', url: 'https://x/app.apk', notes: '' } })
      .on('POST', 'api/login/login', { body: { code: 200, data: USER }, headers: { authorization: 'tok-new' } })
      .on('GET', 'api/permission/listAllPermissionByApp', { body: { code: 200, data: [] } })
      .on('GET', /\/main\/aaa\//, { body: { code: 1, data: { content: [] } } })
    await app.open('pages/index/index')
    await settle()
    expect(code.loads).toBe(0)

    await app.type('input[role="combobox"]', 'admin')
    await settle()
    expect(code.loads).toBeGreaterThan(0)

    // Still unreachable at the tap: the user is told, nothing is sent, and what was typed stays.
    await app.type('input[type="password"]', '密码1')
    await app.click('button', '登录')
    await settle(6)
    expect(app.toasts.map(t => t.text)).toContain(SIGN_IN_UNREACHABLE)
    expect(app.http.to('api/login/login')).toHaveLength(0)
    expect(app.root.querySelector<HTMLInputElement>('input[role="combobox"]')?.value).toBe('admin')
    expect(app.root.querySelector<HTMLInputElement>('input[type="password"]')?.value).toBe('密码1')
    expect(app.root.querySelector<HTMLButtonElement>('button[type="submit"]')?.disabled).toBe(false)

    // Back on the network, the next tap fetches it and signs in.
    code.reachable = true
    await app.click('button', '登录')
    await settle(8)
    expect(app.http.to('api/login/login')).toHaveLength(1)
    // The system sent is the constant '4' from signInSteps, not the 1 in USER.
    expect(app.http.to('api/login/login')[0].params).toMatchObject({ loginName: 'admin', system: '4' })
  })
})
