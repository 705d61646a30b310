/*
 * Drives the profile screen through the harness: loading the account, changing the avatar,
 * changing the password and signing out. `start` seeds storage, credentials and replies and then
 * opens the screen; the tests act through clicks and typing and compare what is shown, sent and
 * stored. Replies for a later action can be registered after `start`, since those requests leave
 * only on a click. `app` is shared and unmounted after each test.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { md5 } from '@/app/md5'
import type { Reply } from '@/test/fakes'
import { pickedImage } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

const STORED = { userKey: 'k1', loginName: 'liuyang', system: 1, headImgUrl: '/old.png', companyName: '停车公司', departmentName: '收费管理部' }
/**
 * Differs from `STORED` in avatar and company only, so those two values tell which record a screen
 * or a store holds.
 */
const LOADED = { ...STORED, headImgUrl: '/loaded.png', companyName: '江城城市停车管理有限公司' }
const SAVED = JSON.stringify([{ username: 'liuyang', password: 'demo1234' }])

function start(options: { load?: Reply, picks?: ReturnType<typeof pickedImage>[][], saved?: object[] } = {}) {
  app = testApp({
    storage: { userInfo: JSON.stringify(STORED), employeeInformation: '{"userName":"刘洋"}', allAuthority: '[]' },
    credentials: { authorization: 'tok', accountPasswordList: options.saved ? JSON.stringify(options.saved) : SAVED },
    picks: options.picks,
  })
  // The load request goes out while the screen is being built, so its reply has to be in place
  // before `open`.
  app.http.on('GET', 'api/user/selectUser', options.load ?? { body: { code: 200, data: LOADED } })
  app.http.on('POST', /\/upload\/upload$/, { body: { code: 200, results: { data: { url: '/upload/files/new.jpg', name: 'new.jpg' } } } })
  return app.open('pages/my/my')
}

/**
 * Reads a row by its exact label; a missing row gives undefined, which fails a comparison with the
 * expected text.
 */
const value = (label: string) => {
  const row = Array.from(app.top().querySelectorAll('.my__row')).find(r => r.querySelector('.my__label')?.textContent === label)
  return row?.querySelector('.my__value')?.textContent?.trim()
}
const avatarSources = () => Array.from(app.top().querySelectorAll('.my__avatar')).map(img => img.getAttribute('src'))

describe('profile', () => {
  it('loads the stored user by key and shows the loaded account', async () => {
    await start()
    expect(app.http.to('api/user/selectUser')[0]).toMatchObject({ method: 'GET', params: { userKey: 'k1' } })
    expect(app.http.to('api/user/selectUser')[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The password row shows a fixed mask: the account's saved password has eight characters, the
    // mask six.
    expect([value('账户名称'), value('所属公司'), value('所属部门'), value('密码')]).toEqual(['liuyang', '江城城市停车管理有限公司', '收费管理部', '******'])
    expect(avatarSources()).toEqual(['/loaded.png'])
  })

  it('keeps the stored record and its avatar when the load is refused, silently', async () => {
    await start({ load: { body: { code: 500, message: '未找到用户' } } })
    expect(value('所属公司')).toBe('停车公司')
    // On a refusal `loadUser` returns before it adds to `imgList`, so this address comes from the
    // stored record.
    expect(avatarSources()).toEqual(['/old.png'])
    expect(app.toasts).toEqual([])
  })

  it('asks for one compressed picture, shows it, saves its address and rewrites the stored user', async () => {
    await start({ picks: [[pickedImage('face.jpg')]] })
    app.http.on('POST', 'api/user/updateImg', { body: { code: 200 } })
    await app.click('button[aria-label="更换头像"]')
    expect(app.pickRequests[0]).toMatchObject({ count: 1, sizes: ['compressed'] })
    expect(app.http.to('api/user/updateImg')[0]).toMatchObject({ method: 'POST', params: { headImgUrl: '/upload/files/new.jpg' } })
    // The local picture replaces the whole list, so the loaded avatar is gone and not merely
    // joined by a second one.
    expect(avatarSources()).toEqual(['blob:local/face.jpg'])
    // Loading changes only the record in memory. The avatar change then writes that whole record,
    // which is why the loaded company name reaches storage here too.
    expect(JSON.parse(app.storage.get('userInfo'))).toEqual({ ...LOADED, headImgUrl: '/upload/files/new.jpg' })
  })

  it('says "更换失败" with the reason on a refusal and keeps the picked picture but not the stored address', async () => {
    await start({ picks: [[pickedImage('face.jpg')]] })
    app.http.on('POST', 'api/user/updateImg', { body: { code: 500, message: '图片地址无效' } })
    await app.click('button[aria-label="更换头像"]')
    expect(app.toasts.map(t => t.text)).toEqual(['更换失败：图片地址无效'])
    expect(avatarSources()).toEqual(['blob:local/face.jpg'])
    // Storage still holds the address from before the load, not "/loaded.png": a load writes
    // nothing, and the refused save never reaches `writeUser`.
    expect(JSON.parse(app.storage.get('userInfo')).headImgUrl).toBe('/old.png')
  })

  it('sends nothing when the upload answer has no picture address', async () => {
    await start({ picks: [[pickedImage('face.jpg')]] })
    // Takes the place of the upload reply registered by `start`. Without an address `pickAndSave`
    // ends with null after showing the local picture, so neither the service nor the stored user
    // is touched.
    app.http.on('POST', /\/upload\/upload$/, { body: { code: 200, results: { data: { name: 'x' } } } })
    await app.click('button[aria-label="更换头像"]')
    expect(avatarSources()).toEqual(['blob:local/face.jpg'])
    expect(app.http.to('api/user/updateImg')).toEqual([])
  })
})

describe('password dialog', () => {
  // Opens the dialog and fills its three fields but does not confirm, so each test chooses how the
  // dialog ends.
  async function fill(old: string, first: string, second: string) {
    await app.click('button', '修改密码')
    await app.type('input[placeholder="请输入旧密码"]', old)
    await app.type('input[placeholder="请输入新密码"]', first)
    await app.type('input[placeholder="请确认新密码"]', second)
  }
  // Counts the dialog as closed both when it is not in the page and when it is there but hidden by
  // style.
  const dialogOpen = () => Boolean(app.find('.my__dialog') && app.get('.my__dialog').style.display !== 'none')

  it('refuses two different new entries: closes, says so and sends nothing, keeping the fields', async () => {
    await start()
    // Both entries are also shorter than eight characters, so the message below shows that the
    // mismatch is checked before the strength.
    await fill('old', 'new-1', 'new-2')
    expect(dialogOpen()).toBe(true)
    await app.click('button', '确定')
    expect(app.toasts.map(t => t.text)).toEqual(['两次密码不一致'])
    expect(app.http.to('api/user/updatePwd')).toEqual([])
    expect(dialogOpen()).toBe(false)
    await app.click('button', '修改密码')
    // Closing resets only `openDialog`; the typed values live in their own refs and are there
    // again on reopening.
    expect(app.get<HTMLInputElement>('input[placeholder="请确认新密码"]').value).toBe('new-2')
  })

  it('sends both digests and relaunches at the login screen, the saved account holding the new password', async () => {
    // The user's entry stands between two others, so a rewrite that dropped, moved or changed a
    // neighbour would show.
    await start({ saved: [{ username: 'zhouting', password: 'x' }, { username: 'liuyang', password: 'demo1234' }, { username: 'admin', password: 'y' }] })
    app.http.on('POST', 'api/user/updatePwd', { body: { code: 200 } })
    await fill('demo1234', 'Spring#2025', 'Spring#2025')
    await app.click('button', '确定')
    expect(app.http.to('api/user/updatePwd')[0].params).toEqual({ newPwd: md5('Spring#2025'), pwd: md5('demo1234') })
    expect(app.routes()).toEqual(['pages/index/index'])
    // The login screen's message is read only after pending work has settled.
    await settle()
    expect(app.get('[role="status"]').textContent?.trim()).toBe('修改成功，请重新登录')
    // The other saved accounts and the order stay as they were.
    expect(JSON.parse(app.platform.credentials.get('accountPasswordList'))).toEqual([
      { username: 'zhouting', password: 'x' }, { username: 'liuyang', password: 'Spring#2025' }, { username: 'admin', password: 'y' },
    ])
  })

  it('saves no account that was not remembered before', async () => {
    const others = [{ username: 'admin', password: 'y' }]
    await start({ saved: others })
    app.http.on('POST', 'api/user/updatePwd', { body: { code: 200 } })
    await fill('demo1234', 'Spring#2025', 'Spring#2025')
    await app.click('button', '确定')
    expect(app.routes()).toEqual(['pages/index/index'])
    // `changePassword` writes the list only when an entry has the login name. With "admin" alone
    // there is no match, so the list stays as it was, and the relaunch happens all the same.
    expect(JSON.parse(app.platform.credentials.get('accountPasswordList'))).toEqual(others)
  })

  // Each password is typed the same twice, so it passes the mismatch check and reaches
  // `isWeakPassword`. "Abc#123" has seven characters, one below the minimum; "liuyang" equals the
  // login name and is seven long as well.
  it.each([
    ['empty', ''],
    ['seven characters', 'Abc#123'],
    ['the login name', 'liuyang'],
  ])('refuses a new password that is %s on the phone, sends nothing and keeps the dialog open', async (_name, password) => {
    await start()
    await fill('demo1234', password, password)
    await app.click('button', '确定')
    expect(app.toasts.map(t => t.text)).toEqual(['新密码至少8位，且不能与用户名相同'])
    expect(app.http.to('api/user/updatePwd')).toEqual([])
    // Unlike a mismatch, a weak password leaves the dialog open, so only the new entries need
    // typing again.
    expect(dialogOpen()).toBe(true)
    expect(app.platform.credentials.get('accountPasswordList')).toBe(SAVED)
  })

  it('takes a new password of exactly eight characters', async () => {
    await start()
    app.http.on('POST', 'api/user/updatePwd', { body: { code: 200 } })
    // The boundary case: 8 < 8 is false and the text is not the login name, so the request is
    // sent.
    await fill('demo1234', 'Abc#1234', 'Abc#1234')
    await app.click('button', '确定')
    expect(app.http.to('api/user/updatePwd')[0].params).toEqual({ newPwd: md5('Abc#1234'), pwd: md5('demo1234') })
  })

  it('closes and says "修改失败" with the reason on a refusal, staying on the profile', async () => {
    await start()
    app.http.on('POST', 'api/user/updatePwd', { body: { code: 500, message: '旧密码不正确' } })
    // The new password has to pass the phone's own checks, or the request that the service refuses
    // would never be sent.
    await fill('wrong', 'Autumn#2025', 'Autumn#2025')
    await app.click('button', '确定')
    expect(app.toasts.map(t => t.text)).toEqual(['修改失败：旧密码不正确'])
    expect(dialogOpen()).toBe(false)
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('keeps what was typed when closed with the close mark', async () => {
    await start()
    await fill('a', 'b', 'c')
    await app.click('button[aria-label="关闭"]')
    await app.click('button', '修改密码')
    expect(app.get<HTMLInputElement>('input[placeholder="请输入旧密码"]').value).toBe('a')
  })
})

describe('agreement and sign-out', () => {
  it('opens the agreement', async () => {
    await start()
    await app.click('button', '用户服务和隐私协议')
    expect(app.routes().at(-1)).toBe('pages/homelist/privacyAgreement/privacyAgreement')
  })

  it('removes the user\'s records, keeps the saved accounts and leaves nothing to go back to', async () => {
    await start()
    await app.click('button', '退出登录')
    await settle()
    // The second argument of `expect` names the key in a failure, since the loop runs one
    // assertion for several keys.
    for (const key of ['userInfo', 'employeeInformation', 'allAuthority'])
      expect(app.storage.get(key), key).toBe('')
    expect(app.platform.credentials.get('authorization')).toBe('')
    expect(app.platform.credentials.get('accountPasswordList')).toBe(SAVED)
    expect(app.routes()).toEqual(['pages/index/index'])
    // Relaunching must leave a single route, so going back cannot bring the signed-out profile up
    // again.
    app.history.pressBack()
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
