/*
 * Drives the role form through the mounted app: `openForm` reaches it from the role list, the
 * tests type, tap and submit, and `body` reads back the last request sent. The role list has to
 * lie beneath the form, since a successful submit is checked by the return to it.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused } from '@/test/adminData'
import { testApp } from '@/test/harness'

const ROUTE = 'pages/authority/createRole/createRole'
const ADD = 'api/role/addRole'

let app: TestApp
afterEach(() => app.unmount())

async function openForm() {
  app = testApp()
  app.http.on('GET', 'api/role/listRole', ok({ content: [] })).on('POST', ADD, ok())
  await app.open('pages/authority/roleManagement/roleManagement')
  await app.click('.authority-toolbar__button', '新建')
}

const body = () => JSON.parse(app.http.to(ADD).at(-1)!.body as string)

describe('role creation', () => {
  it.each([
    ['untouched status as "1"', [], '1'],
    ['"禁用" as "0"', ['禁用'], '0'],
  ])('sends the name with the %s as JSON and goes back', async (_case, taps, status) => {
    await openForm()
    await app.type('.van-field input', '巡检员')
    for (const tap of taps)
      await app.click('.van-radio', tap)
    await app.click('.create-role__submit')
    expect(app.http.to(ADD)[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(body()).toEqual({ roleName: '巡检员', status })
    expect(app.routes()).toEqual(['pages/authority/roleManagement/roleManagement'])
  })

  it('sends an empty name unchecked, and keeps the form on a refusal', async () => {
    await openForm()
    // Replaces the success answer that `openForm` registered for the same address, so it must come
    // before the submit.
    app.http.on('POST', ADD, refused('角色名称不能为空'))
    await app.click('.create-role__submit')
    // An untouched form still sends status '1', and the empty name goes out for the service to
    // judge.
    expect(body()).toEqual({ roleName: '', status: '1' })
    expect(app.toasts.at(-1)).toMatchObject({ text: '角色名称不能为空', icon: 'none' })
    expect(app.routes().at(-1)).toBe(ROUTE)
  })
})
