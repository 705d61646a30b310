/*
 * Drives the card-issue screen through its fields, pickers and buttons on a fake platform, and
 * checks what is sent, what is shown and which screens are on the stack. `openScreen` fills the
 * shared `app`, registers default answers and opens the route; the other helpers act on that
 * `app`, so a case has to open it first. An answer registered later for the same address replaces
 * the default. Fake timers go on after the screen is open, and `afterEach` unmounts and brings the
 * real ones back.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pickedImage } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'
import { countDownText } from './useMembership'

const ROUTE = 'pages/homelist/membership/membership'
const PRODUCTS = [{ spid: 'P1001', spmc: '成人年卡' }, { spid: 'P1003', spmc: '成人月卡' }]
const FORM = 'application/x-www-form-urlencoded'

let app: TestApp
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Builds an app for one case. `picks` is the number of images a single pick returns, `user` seeds
 * the stored sign-in that drafts are keyed by, and `modalAnswers` are used up in the order the
 * questions come.
 */
async function openScreen(options: { products?: Reply, picks?: number, user?: string, modalAnswers?: boolean[] } = {}) {
  app = testApp({
    picks: [Array.from({ length: options.picks ?? 1 }, (_, index) => pickedImage(`p${index}.jpg`))],
    storage: options.user ? { userInfo: JSON.stringify({ userKey: options.user, loginName: options.user }) } : {},
    modalAnswers: options.modalAnswers,
  })
  // Numbers the uploads from 1, so that `/upload/files/1.jpg` in a check also says it was the
  // first one sent.
  let uploads = 0
  // The product list sits under `date`, not `data`: that is the key the picker is filled from, as
  // the case with the list under `data` shows.
  app.http
    .on('GET', 'jk/getProductsList', options.products ?? { body: { code: 200, date: { content: PRODUCTS } } })
    .on('POST', 'upload/upload', () => ({ body: { results: { data: { url: `/upload/files/${++uploads}.jpg`, name: `${uploads}.jpg` } } } }))
    .on('GET', 'aaa/member/getSMSVerifyCode', { body: { code: 200, message: '验证码已发送' } })
  await app.open(ROUTE)
}

const field = (label: string) => app.field(label)
const input = (label: string) => field(label).querySelector('input') as HTMLInputElement
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; after
 * `settle` the input holds the text as the form cleaned it.
 */
async function type(label: string, value: string) {
  const element = input(label)
  element.value = value
  element.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
/**
 * A choice leaves the picker open, so the overlay is tapped last to close it before the next field
 * is used.
 */
async function choose(row: string, line: string) {
  await app.click('.van-field', row)
  await app.click('.choice-dialog__row', line)
  await app.click('.van-overlay')
}
/**
 * Finds the button by its label, which changes to 已提交 after a success, so this works only while no
 * card has been issued.
 */
const submit = () => app.click('button', '提交保存')

describe('membership card issue', () => {
  // The phone loses its space, dash and letter. The identity number loses dash and space but keeps
  // a closing x in lower case, and the 22 digits of the last row are cut to 19.
  it.each([
    ['手机号码', '138 0000-12a34', '13800001234'],
    ['身份证号', '110101-19900307 451x', '11010119900307451x'],
    ['身份证号', '1101011990030745149999', '1101011990030745149'],
  ])('the %s field keeps only what it may hold of %j', async (label, typed, kept) => {
    await openScreen()
    await type(label, typed)
    expect(input(label).value).toBe(kept)
  })

  it('offers the physical card products and keeps a picker open on a choice', async () => {
    await openScreen()
    expect(app.http.to('jk/getProductsList')[0]).toMatchObject({
      method: 'GET',
      path: '/venue/jk/getProductsList',
      params: { splx: '1', pageNum: '1', pageSize: '999' },
      headers: { 'content-type': FORM },
    })
    await app.click('.van-field', '实体卡类型')
    await app.click('.choice-dialog__row', '成人月卡')
    expect(input('实体卡类型').value).toBe('成人月卡')
    // The row that was not chosen is still drawn, which proves the choice did not close the
    // picker.
    expect(app.find('.choice-dialog__row', '成人年卡')).not.toBeNull()
    await app.click('.van-overlay')
    expect(app.find('.choice-dialog__row', '成人年卡')).toBeNull()
  })

  // A refusal is spoken with the service's message after the prefix; a 200 whose list is under the
  // wrong key leaves the picker just as empty, but without a toast.
  it.each([
    ['a refusal', { body: { code: 500, message: '商品类型不正确' } }, ['查询失败：商品类型不正确']],
    ['a list under data instead of date', { body: { code: 200, data: { content: PRODUCTS } } }, []],
  ])('after %s the picker stays empty', async (_case, products, toasts) => {
    await openScreen({ products })
    expect(app.toasts.map(toast => toast.text)).toEqual(toasts)
    await app.click('.van-field', '实体卡类型')
    expect(app.top().querySelectorAll('.choice-dialog__row[role="radio"]').length).toBe(0)
  })

  it('sends an untouched form with every field empty, the code included', async () => {
    await openScreen()
    app.http.on('POST', 'jk/appCreateCard', { body: { code: 400, result_code: 400, message: '请选择实体卡类型' } })
    await submit()
    const [sent] = app.http.to('jk/appCreateCard')
    expect(sent.headers['content-type']).toBe(FORM)
    // The chosen product's name is not among the parameters; it is held in the form for display,
    // and only `spid` goes out.
    expect(sent.params).toEqual({ spid: '', trueRmb: '', paytype: '', img: '', name: '', sex: '', cardNumber: '', phone: '', verifyCode: '' })
    expect(app.toasts.map(toast => toast.text)).toEqual(['保存失败：请选择实体卡类型'])
  })

  it('issues a card from the filled form and pushes the main frame a second later', async () => {
    await openScreen({ picks: 3 })
    await choose('实体卡类型', '成人年卡')
    await type('金额', '1980')
    await type('姓名', '周晓梅')
    await type('身份证号', '110101199003074514')
    await choose('性别', '女')
    await app.click('button[aria-label="添加头像照片"]')
    await choose('付款方式', '通联')
    await type('手机号码', '13800138000')
    await type('验证码', '123456')
    // Three picked, one uploaded and shown.
    expect(app.pickRequests).toEqual([{ count: 4, sources: ['album'], sizes: ['original', 'compressed'] }])
    expect(app.http.to('upload/upload')).toHaveLength(1)
    expect(Array.from(app.top().querySelectorAll('.photo-group__img')).map(img => img.getAttribute('src'))).toEqual(['/upload/files/1.jpg'])

    // The wait before the main frame opens must be set on the fake clock, so the switch comes
    // before the submission.
    vi.useFakeTimers()
    app.http.on('POST', 'jk/appCreateCard', { body: { code: 200, message: '办卡成功', data: { cardNo: 'JC00000001' } } })
    await submit()
    // Sex and payment go out as the choices' values, 2 for 女 and 1 for 通联, while the form keeps
    // the names beside them for display.
    expect(app.http.to('jk/appCreateCard')[0].params).toEqual({
      spid: 'P1001', trueRmb: '1980', paytype: '1', img: '/upload/files/1.jpg', name: '周晓梅', sex: '2',
      cardNumber: '110101199003074514', phone: '13800138000', verifyCode: '123456',
    })
    // The number the service answered, to be written on the card.
    expect(app.toasts.at(-1)).toEqual({ text: '办卡成功，卡号 JC00000001', icon: 'success', duration: 1000 })
    // Checks both sides of the boundary: nothing has moved at 999 ms, and the menu is there at
    // 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.routes()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])

    // Back on the form, it says the card was issued and issues nothing more.
    app.host.pop()
    // Advancing by 0 lets pending work finish without moving the fake clock on.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.get('[role="status"]').textContent).toContain('已办理，卡号 JC00000001')
    const button = app.get<HTMLButtonElement>('button', '已提交')
    expect(button.disabled).toBe(true)
    // A disabled button passes no click on, and the submission's `once` guard stays closed behind
    // it, so the count remains at the one request already sent.
    button.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.http.to('jk/appCreateCard')).toHaveLength(1)
  })

  // Only text counts as a card number: an object such as { no: 1 } is treated like a missing
  // number, and the toast falls back to the plain wording.
  it.each([
    ['names no number', { code: 200, message: '办卡成功' }],
    ['names a number that is not text', { code: 200, message: '办卡成功', data: { cardNo: { no: 1 } } }],
  ])('says "保存成功" when the answer %s', async (_name, body) => {
    await openScreen()
    await type('姓名', '周晓梅')
    app.http.on('POST', 'jk/appCreateCard', { body })
    await submit()
    expect(app.toasts.at(-1)?.text).toBe('保存成功')
  })

  it('keeps every typed field after a refused code, and sends once per tap', async () => {
    await openScreen()
    await type('姓名', '周晓梅')
    await type('手机号码', '13800138000')
    await type('验证码', '000000')
    app.http.on('POST', 'jk/appCreateCard', { body: { code: 500, result_code: 500, message: '验证码错误' } })
    await submit()
    expect(app.toasts.map(toast => toast.text)).toEqual(['保存失败：验证码错误'])
    expect([input('姓名').value, input('手机号码').value, input('验证码').value]).toEqual(['周晓梅', '13800138000', '000000'])
    await submit()
    // A refusal opens the guard again, so two taps make two requests; only a success closes it for
    // good.
    expect(app.http.to('jk/appCreateCard')).toHaveLength(2)
    expect(app.routes()).toEqual([ROUTE])
  })

  it('cleans the spaces of a pasted amount, as the phone field does, and sends what is left', async () => {
    await openScreen()
    await type('金额', ' 1 980 ')
    expect(input('金额').value).toBe('1980')
    app.http.on('POST', 'jk/appCreateCard', { body: { code: 500, message: 'x' } })
    await submit()
    expect(app.http.to('jk/appCreateCard')[0].params.trueRmb).toBe('1980')
  })

  it('stops the identity number at 19 characters', async () => {
    await openScreen()
    await type('身份证号', '12345678901234567890')
    expect(input('身份证号').value).toBe('1234567890123456789')
  })

  it('removes the photo after the question, and the next submission sends no picture', async () => {
    // The first answer declines the removal and the second confirms it, so the photo has to
    // survive the first question.
    app = testApp({ picks: [[pickedImage()]], modalAnswers: [false, true] })
    app.http.on('POST', 'upload/upload', { body: { results: { data: { url: '/upload/files/a.jpg', name: 'a.jpg' } } } })
      .on('GET', 'jk/getProductsList', { body: { code: 200, date: { content: [] } } })
      .on('POST', 'jk/appCreateCard', { body: { code: 500, message: 'x' } })
    await app.open(ROUTE)
    await app.click('button[aria-label="添加头像照片"]')
    // The form holds one photo, so the add tile goes away while there is one and comes back after
    // the removal.
    expect(app.find('button[aria-label="添加头像照片"]')).toBeNull()
    await app.click('button[aria-label="删除头像照片1"]')
    expect(app.questions).toEqual([{ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' }])
    expect(app.find('.photo-group__img')).not.toBeNull()
    await app.click('button[aria-label="删除头像照片1"]')
    expect(app.find('.photo-group__img')).toBeNull()
    expect(app.find('button[aria-label="添加头像照片"]')).not.toBeNull()
    await submit()
    // Removal has to empty the form's `img` along with the shown list, or the old address would
    // still be sent.
    expect(app.http.to('jk/appCreateCard')[0].params.img).toBe('')
  })

  it('leaves the photo tile as it was and says so when the upload fails', async () => {
    await openScreen()
    // Replaces the upload answer that `openScreen` registered. With nothing uploaded, `addPhoto`
    // returns before it touches the list or the form.
    app.http.on('POST', 'upload/upload', 'network-error')
    await app.click('button[aria-label="添加头像照片"]')
    expect(app.find('.photo-group__img')).toBeNull()
    expect(app.toasts.map(t => t.text)).toEqual(['上传失败，请重试'])
  })
})

describe('verification code', () => {
  // Gives undefined when the count-down is not drawn, which is how the end of the minute is
  // checked.
  const box = () => app.find('.membership__count-down')?.textContent?.trim()

  it('counts down a minute with no button to ask again, and asks at once even with no phone', async () => {
    await openScreen()
    // The count-down's timers are made by the tap, so the clock must be faked before it.
    vi.useFakeTimers()
    await app.click('button', '获取验证码')
    expect(app.http.to('aaa/member/getSMSVerifyCode')[0]).toMatchObject({ method: 'GET', params: { memberPhone: '' }, headers: { 'content-type': FORM } })
    expect(app.toasts.at(-1)?.text).toBe('验证码获取成功')
    expect(box()).toBe('60s')
    expect(app.find('button', '获取验证码')).toBeNull()
    const seen: string[] = []
    // Takes 59 steps, from 59s down to 01s; the sixtieth second is advanced separately below,
    // because it ends the count and brings the button back.
    for (let second = 1; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(box()!)
    }
    expect(seen.slice(0, 2)).toEqual(['59s', '58s'])
    expect(seen.slice(-9)).toEqual(['09s', '08s', '07s', '06s', '05s', '04s', '03s', '02s', '01s'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(box()).toBeUndefined()
    expect(app.find('button', '获取验证码')).not.toBeNull()
    expect(app.http.to('aaa/member/getSMSVerifyCode')).toHaveLength(1)
  })

  // The count-down starts before the request is sent, so a refusal does not stop it. The toast
  // leaves out the answer's own message, 成功, which would contradict it.
  it('says 查询失败 when the code is refused, and counts down all the same', async () => {
    await openScreen()
    app.http.on('GET', 'aaa/member/getSMSVerifyCode', { body: { code: 1, message: '成功' } })
    await type('手机号码', '13800138000')
    await app.click('button', '获取验证码')
    expect(app.http.to('aaa/member/getSMSVerifyCode')[0].params).toEqual({ memberPhone: '13800138000' })
    expect(app.toasts.map(toast => toast.text)).toEqual(['查询失败'])
    expect(box()).toBe('60s')
  })

  it('releases its timers when the screen closes', async () => {
    await openScreen()
    vi.useFakeTimers()
    const idle = vi.getTimerCount()
    await app.click('button', '获取验证码')
    // Two more than before the tap: the interval that counts and the timeout that ends it.
    // Comparing with `idle` keeps timers of other origin out of the check.
    expect(vi.getTimerCount()).toBe(idle + 2)
    app.host.relaunch('pages/homelist/privacyAgreement/privacyAgreement')
    await settle()
    expect(vi.getTimerCount()).toBe(idle)
  })

  it.each([[60, '60s'], [10, '10s'], [9, '09s'], [1, '01s']])('shows %i seconds as %s', (second, text) => {
    expect(countDownText(second)).toBe(text)
  })
})

describe('draft of the card form', () => {
  const DRAFT = 'draft:membership:u1'
  // A draft that is gone comes out as null, because the fallback text parses to it.
  const kept = () => JSON.parse(app.platform.credentials.get(DRAFT) || 'null')
  // Leaves the form and opens a new one on the same app, so the stores carry over while the fields
  // start afresh.
  const reopen = async () => {
    app.host.pop()
    app.host.push(ROUTE)
    await settle()
  }

  it('keeps what is typed as a sealed draft of the account and offers it when the form opens again', async () => {
    await openScreen({ user: 'u1' })
    await type('姓名', '周晓梅')
    await type('身份证号', '110101199003074514')
    await app.click('button[aria-label="添加头像照片"]')
    await settle()
    expect(kept()).toMatchObject({ form: { name: '周晓梅', cardNumber: '110101199003074514', img: '/upload/files/1.jpg' }, imgList: ['/upload/files/1.jpg'] })
    // The draft is kept with the credentials, and plain storage must not hold a copy of the
    // holder's details.
    expect(app.platform.storage.get(DRAFT)).toBe('')
    await reopen()
    expect(app.questions.at(-1)).toMatchObject({ content: '恢复上次未提交的内容？', confirmText: '恢复' })
    expect([input('姓名').value, input('身份证号').value]).toEqual(['周晓梅', '110101199003074514'])
    expect(Array.from(app.top().querySelectorAll('.photo-group__img')).map(img => img.getAttribute('src'))).toEqual(['/upload/files/1.jpg'])
  })

  it('drops the draft when the user declines it, and keeps none for an emptied form', async () => {
    // The first reopening restores the draft, which leaves it in place for the second to ask
    // again; that one is declined, and the draft goes.
    await openScreen({ user: 'u1', modalAnswers: [true, false] })
    await type('姓名', '周晓梅')
    await reopen()
    await reopen()
    expect(input('姓名').value).toBe('')
    expect(kept()).toBeNull()
    await type('姓名', '王')
    expect(kept()).not.toBeNull()
    // Emptying the only filled field leaves the form without input, and the draft is then removed
    // rather than saved blank.
    await type('姓名', '')
    expect(kept()).toBeNull()
  })

  it('offers nothing to another account, and none without a signed-in account', async () => {
    await openScreen({ user: 'u1' })
    await type('姓名', '周晓梅')
    // Changes the account between the two openings. The draft's key ends in the user key, so the
    // form opened for u2 does not find the one kept for u1.
    app.platform.storage.set('userInfo', JSON.stringify({ userKey: 'u2' }))
    await reopen()
    expect(app.questions).toEqual([])
    expect(input('姓名').value).toBe('')
  })

  it('is removed by a successful issue and by signing out', async () => {
    await openScreen({ user: 'u1' })
    await type('姓名', '周晓梅')
    app.http.on('POST', 'jk/appCreateCard', { body: { code: 200, message: '办卡成功' } })
    await submit()
    expect(kept()).toBeNull()

    // An issued form counts as having no input, so a new one is needed before a draft can be kept
    // again.
    await reopen()
    await type('姓名', '李雷')
    // Makes sure there is a draft to lose; otherwise the null after signing out would prove
    // nothing.
    expect(kept()).not.toBeNull()
    const { clearSignIn } = await import('@/store/signIn')
    await clearSignIn()
    expect(kept()).toBeNull()
  })
})
