/*
 * Drives the accident vehicle screen through a mounted app with faked HTTP, picks and questions,
 * in both of its modes: the entry form and the read-only record. A test calls start() to build the
 * app and its default replies, may replace a reply, then opens ROUTE and works the screen by its
 * visible labels. Assertions look at what a user sees and at what was sent. The helpers share the
 * `app` and `uploads` variables, so start() has to run before any of them.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dateText } from '@/app/datePicking'
import { deferred, pickedImage } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/accidentVehicle/accidentVehicle'
/**
 * With no argument the reply carries null data, yet still counts as a success through its code
 * 200.
 */
const ok = (data: unknown = null): Reply => ({ body: { code: 200, results: { data, msg: '成功' } } })
/**
 * The refusal sits in the body's code; no HTTP status is set here. The msg is the text the tests
 * later expect in a toast.
 */
const refused = (msg: string): Reply => ({ body: { code: 500, results: { msg } } })

/**
 * One id is a number and the other a string on purpose: RECORD's lotId 2 finds the park with id
 * '2' only because keys are compared loosely.
 */
const PARKS = [{ id: 1, lotName: '人民广场地下停车场' }, { id: '2', lotName: '江城体育中心停车场' }]
/**
 * Item keys mix numbers and strings here too. A picked key must be sent in the type the list gave
 * it, so '4' stays text and 3 stays a number.
 */
const DICTS: Record<string, Array<{ itemKey: unknown, itemValue: string }>> = {
  ILLEGAL_TYPE: [{ itemKey: '1', itemValue: '交通事故' }, { itemKey: 2, itemValue: '违法停车' }],
  PARKING_INFO: [{ itemKey: 1, itemValue: '地面车位' }, { itemKey: '2', itemValue: '地下车位' }],
  ACCIDENT_CAR_TYPE: [{ itemKey: '1', itemValue: '小型汽车' }, { itemKey: '4', itemValue: '新能源汽车' }],
  CAR_SOURCE: [{ itemKey: 1, itemValue: '交警移交' }, { itemKey: 3, itemValue: '车主自送' }],
}
const photo = (n: number) => ({ url: `/upload/files/${n}.png`, name: `${n}.png` })
/**
 * Its keys have the opposite type to the matching list entries: carType 4 against '4', illegalMsg
 * 1 against '1', carSource '3' against 3. A strict comparison in the record view would leave these
 * names blank.
 */
const RECORD = {
  id: 7,
  carType: 4,
  carNum: '苏A·E0925',
  frameNumber: 'LSV0925',
  brand: '比亚迪',
  brandModel: '秦PLUS',
  isGoods: 1,
  sendName: '陈晓燕',
  sendTel: '13770600033',
  sendIcardno: '32010619920305264X',
  lotId: 2,
  driverwayMsg: '2',
  illegalMsg: 1,
  carSource: '3',
  admissionTime: '2026-12-20',
  drivingLicenseImgs: [photo(1)],
  driverLicenseImgs: [photo(2), photo(3)],
  carImgs: [photo(4)],
}

let app: TestApp
// Runs after a failed test as well, so fake timers switched on halfway through a test do not leak
// into the next one.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

let uploads = 0
/**
 * Builds a fresh app with a signed-in user and twelve queued picks of one image, enough for the
 * eight photos of the largest test. Calling `app.http.on` again for the same path afterwards
 * replaces the default reply, which is how single tests bring in refusals and delays.
 */
function start(options: { lists?: 'empty' } = {}) {
  uploads = 0
  app = testApp({
    storage: { userInfo: JSON.stringify({ userKey: 'uk-1', loginName: 'admin', nickName: '系统管理员', system: 1 }) },
    picks: Array.from({ length: 12 }, (_, i) => [pickedImage(`p${i}.jpg`)]),
  })
  const empty = options.lists === 'empty'
  // The upload reply raises the counter in `url` and reuses it in `name`, so the first upload
  // gives u1.png for both. Numbers follow upload order across the photo groups, which lets a test
  // tell which upload ended up where.
  app.http
    .on('POST', 'upload/upload', () => ({ body: { results: { data: { url: `/upload/files/u${++uploads}.png`, name: `u${uploads}.png` } } } }))
    .on('GET', 'zelApp/getParklist', ok(empty ? [] : PARKS))
    .on('GET', 'select/getDictSelect', request => ok(empty ? [] : DICTS[String(request.params.dictCode)]))
    .on('POST', 'zelApp/addAccidentCar', ok({ id: 9 }))
    .on('GET', 'zelApp/getAccidentCarMsg', ok(RECORD))
}

/**
 * Finds a row by its exact trimmed caption, whether it is an input field or a plain cell, so the
 * same helper serves both modes. An unknown caption throws with its name instead of failing later
 * on a missing element.
 */
function field(label: string): HTMLElement {
  const found = Array.from(app.top().querySelectorAll<HTMLElement>('.van-field, .van-cell'))
    .find(el => el.querySelector('.van-field__label, .van-cell__title')?.textContent?.trim() === label)
  if (!found)
    throw new Error(`no row ${label}`)
  return found
}
/**
 * For entry mode, where the row holds an input; `shown` is its counterpart for the record view and
 * gives an empty string when the cell has no value.
 */
const value = (label: string) => (field(label).querySelector('input') as HTMLInputElement).value
const shown = (label: string) => field(label).querySelector('.van-cell__value')?.textContent?.trim() ?? ''
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; without it
 * the form state would not learn of the text.
 */
async function type(label: string, text: string) {
  const input = field(label).querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
/**
 * Goes the user's way: tap the row, let the dialog open, then tap the line with the given text.
 * The option lists must have arrived, or the row answers with a toast and there is no line to tap.
 */
async function pick(label: string, line: string) {
  field(label).click()
  await settle()
  await app.click('.choice-dialog__row', line)
}
const group = (title: string) => app.top().querySelector<HTMLElement>(`.photo-group[aria-label="${title}"]`)!
const images = (title: string) => Array.from(group(title).querySelectorAll('img')).map(img => img.getAttribute('src'))
/**
 * Takes the next queued pick, so local names count up over the groups: after four licence photos
 * the first vehicle photo is p4.jpg.
 */
async function addPhoto(title: string) {
  group(title).querySelector<HTMLElement>('.photo-group__add')!.click()
  await settle()
}
/**
 * The index counts from 0. The delete question is answered from `app.modalAnswers`; with nothing
 * queued there, the deletion goes ahead.
 */
async function removePhoto(title: string, index: number) {
  group(title).querySelectorAll<HTMLElement>('.photo-group__delete')[index].click()
  await settle()
}
/**
 * Confirms without moving a column, which yields today because the form presets the columns from
 * the current date.
 */
async function pickToday() {
  field('入场时间').click()
  await settle()
  await app.click('.van-picker__confirm')
}
const submit = () => app.click('button', '提交保存')
const lastToast = () => app.toasts.at(-1)?.text

describe('accident vehicle registration: opening', () => {
  it('loads the park list and the four dictionaries one after another, going on past a refused one', async () => {
    start()
    // Holding back the first dictionary shows the order of loading: the park list has already been
    // asked for, while the second dictionary must wait for the first answer.
    const first = deferred<Reply>()
    app.http.on('GET', 'select/getDictSelect', (request) => {
      const code = String(request.params.dictCode)
      return code === 'ILLEGAL_TYPE' ? first.promise : code === 'PARKING_INFO' ? refused('字典暂不可用') : ok(DICTS[code])
    })
    await app.open(ROUTE)
    expect(app.http.to('zelApp/getParklist')).toHaveLength(1)
    expect(app.http.to('select/getDictSelect').map(r => r.params.dictCode)).toEqual(['ILLEGAL_TYPE'])
    first.resolve(ok(DICTS.ILLEGAL_TYPE))
    await settle()
    expect(app.http.to('select/getDictSelect').map(r => r.params.dictCode)).toEqual(['ILLEGAL_TYPE', 'PARKING_INFO', 'ACCIDENT_CAR_TYPE', 'CAR_SOURCE'])
    // Exactly one message for the one refused dictionary, and the two after it were still
    // requested.
    expect(app.toasts.map(t => t.text)).toEqual(['字典暂不可用'])
    expect(app.http.to('select/getDictSelect')[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Entry mode looks nothing up.
    expect(app.http.to('zelApp/getAccidentCarMsg')).toEqual([])
  })

  it.each([
    ['车辆类型', '未查询到车辆类型'],
    ['车场选择', '未查询到车场列表'],
    ['车位信息', '未查询到车位信息'],
    ['违法信息', '未查询到违法信息'],
    ['车辆来源', '未查询到车辆来源'],
  ])('with no options, %s says "%s" and opens no dialog', async (label, message) => {
    start({ lists: 'empty' })
    await app.open(ROUTE)
    field(label).click()
    await settle()
    expect(lastToast()).toBe(message)
    // A dialog that was not rendered at all falls back to the text 'display: none', so both an
    // absent and a hidden popup pass.
    expect(app.find('.choice-dialog .sheet-dialog__title')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none')
  })
})

describe('accident vehicle registration: photos', () => {
  it('offers the add tile up to 2, 2 and 4 photos, asks before deleting, and keeps shown and sent photos in step', async () => {
    start()
    await app.open(ROUTE)
    // The two licence groups are filled in turn, so uploads 1 and 3 belong to the first and 2 and
    // 4 to the second. Mixing up the groups would show in the sent addresses.
    for (let i = 0; i < 2; i++) {
      await addPhoto('驾驶证')
      await addPhoto('行驶证')
    }
    for (let i = 0; i < 4; i++)
      await addPhoto('车辆照片')
    // At its maximum a group drops the add tile altogether; the deletion below checks that it
    // comes back at three of four.
    for (const title of ['驾驶证', '行驶证', '车辆照片'])
      expect(group(title).querySelector('.photo-group__add')).toBeNull()
    expect(group('车辆照片').textContent).toContain('4/4')
    expect(app.pickRequests[0]).toEqual({ count: 1, sources: ['album', 'camera'], sizes: ['original', 'compressed'] })

    // The fifth vehicle photo is gone: delete the second of the four.
    await removePhoto('车辆照片', 1)
    expect(app.questions.at(-1)).toEqual({ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' })
    // Index 1 was p5.jpg, which had been uploaded as u6.png. Both must vanish together, which the
    // sent list u5, u7, u8 confirms further down.
    expect(images('车辆照片')).toEqual(['blob:local/p4.jpg', 'blob:local/p6.jpg', 'blob:local/p7.jpg'])
    expect(group('车辆照片').querySelector('.photo-group__add')).not.toBeNull()
    // Queues a "no" for the next question, so the licence photo has to stay.
    app.modalAnswers.push(false)
    await removePhoto('驾驶证', 0)
    expect(images('驾驶证')).toHaveLength(2)

    // The form refuses to send without an entry date, so one is picked before the photo lists can
    // be inspected in the request.
    await pickToday()
    await submit()
    const body = JSON.parse(app.http.to('zelApp/addAccidentCar')[0].body as string)
    expect(body.drivingLicenseImgs).toEqual([{ url: '/upload/files/u1.png', name: 'u1.png' }, { url: '/upload/files/u3.png', name: 'u3.png' }])
    expect(body.driverLicenseImgs.map((p: { url: string }) => p.url)).toEqual(['/upload/files/u2.png', '/upload/files/u4.png'])
    expect(body.carImgs.map((p: { url: string }) => p.url)).toEqual(['/upload/files/u5.png', '/upload/files/u7.png', '/upload/files/u8.png'])
  })

  it('says why an upload failed and keeps the group as it was', async () => {
    start()
    app.http.on('POST', 'upload/upload', { status: 413, body: { code: 413, results: { msg: '图片不能超过 10MB' } } })
    await app.open(ROUTE)
    await addPhoto('驾驶证')
    // A photo joins its group after its upload succeeds, so a failed upload leaves no thumbnail
    // behind.
    expect(images('驾驶证')).toEqual([])
    expect(app.toasts.map(t => t.text)).toEqual(['图片不能超过 10MB'])
  })
})

describe('accident vehicle registration: submission', () => {
  // Fills every part of the form. The photos are added in the order of the three groups, so they
  // become u1, u2 and u3 in the expected body.
  async function fillForm() {
    await pick('车辆类型', '新能源汽车')
    await type('车牌号', '苏A·K1234')
    await type('车架号', 'LHGCM5650A2012345')
    await type('品牌名称', '本田')
    await type('品牌型号', '雅阁')
    app.get('.van-radio', '否').click()
    await settle()
    await type('姓名', '李四')
    await type('手机号码', '13912345678')
    await type('身份证号', '32010219900101123X')
    await pick('车场选择', '江城体育中心停车场')
    await pick('车位信息', '地面车位')
    await pick('违法信息', '违法停车')
    await pick('车辆来源', '车主自送')
    await pickToday()
    await addPhoto('驾驶证')
    await addPhoto('行驶证')
    await addPhoto('车辆照片')
  }

  it('sends the record member by member as JSON, logs it, and pushes the main frame a second later', async () => {
    start()
    await app.open(ROUTE)
    await fillForm()
    expect(value('车辆类型')).toBe('新能源汽车')
    // Switched on after the form is filled, so that the wait between saving and moving on can be
    // stepped by the millisecond.
    vi.useFakeTimers()
    await submit()
    const [sent] = app.http.to('zelApp/addAccidentCar')
    expect(sent.method).toBe('POST')
    expect(sent.headers['content-type']).toBe('application/json')
    const body = JSON.parse(sent.body as string)
    // Object.keys follows insertion order, so this pins the order in which the body is written.
    // The toEqual below ignores order and would not notice a reshuffle.
    expect(Object.keys(body)).toEqual([
      'admissionTime', 'brand', 'brandModel', 'carImgs', 'carNum', 'carSource', 'carType', 'driverLicenseImgs', 'drivingLicenseImgs',
      'frameNumber', 'illegalMsg', 'isGoods', 'lotId', 'sendIcardno', 'sendName', 'sendTel', 'driverwayMsg', 'createBy', 'updateBy',
    ])
    // Keys go out as the lists gave them: '新能源汽车' has the key '4' and is sent as text, '车主自送' has
    // 3 and is sent as a number.
    expect(body).toEqual({
      admissionTime: dateText(Date.now()),
      brand: '本田',
      brandModel: '雅阁',
      carImgs: [{ url: '/upload/files/u3.png', name: 'u3.png' }],
      carNum: '苏A·K1234',
      carSource: 3,
      carType: '4',
      // Entered under "行驶证".
      driverLicenseImgs: [{ url: '/upload/files/u2.png', name: 'u2.png' }],
      // Entered under "驾驶证".
      drivingLicenseImgs: [{ url: '/upload/files/u1.png', name: 'u1.png' }],
      frameNumber: 'LHGCM5650A2012345',
      illegalMsg: 2,
      isGoods: '0',
      lotId: '2',
      sendIcardno: '32010219900101123X',
      sendName: '李四',
      sendTel: '13912345678',
      driverwayMsg: 1,
      createBy: '系统管理员',
      updateBy: '系统管理员',
    })
    // The log id is a number in the code but arrives as text, since it is compared here as a
    // request parameter.
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002004', thing: '事故车录入', userKey: 'uk-1', work: '新增' })
    expect(app.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success', duration: 1000 })
    // At 999 ms the form is still the only screen; the one further millisecond completes the
    // toast's 1000 ms and the menu is pushed on top.
    vi.advanceTimersByTime(999)
    expect(app.routes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])

    // Back on the form, it says it was registered and registers nothing more.
    app.host.pop()
    // Real time is restored before settling, since the rest of the test no longer steps the clock.
    vi.useRealTimers()
    await settle()
    expect(app.get('[role="status"]').textContent).toContain('已登记')
    const button = app.get<HTMLButtonElement>('button', '已提交')
    expect(button.disabled).toBe(true)
    // Clicks despite the disabled state, then counts requests, so a second registration would be
    // caught even if the button merely looked inactive.
    button.click()
    await settle()
    expect(app.http.to('zelApp/addAccidentCar')).toHaveLength(1)
  })

  it('without an entry date says "请选择入场时间" and sends nothing', async () => {
    start()
    await app.open(ROUTE)
    await type('车牌号', '苏A·K1234')
    await submit()
    expect(lastToast()).toBe('请选择入场时间')
    expect(app.http.to('zelApp/addAccidentCar')).toEqual([])
  })

  it('shows a refusal and keeps everything typed and picked', async () => {
    start()
    app.http.on('POST', 'zelApp/addAccidentCar', refused('车辆苏A·K1234已在场，不能重复录入'))
    await app.open(ROUTE)
    await fillForm()
    await submit()
    expect(lastToast()).toBe('车辆苏A·K1234已在场，不能重复录入')
    // The log entry belongs to a successful save, so a refused one must not write it.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect(app.routes()).toEqual([ROUTE])
    expect([value('车牌号'), value('车场选择'), value('身份证号')]).toEqual(['苏A·K1234', '江城体育中心停车场', '32010219900101123X'])
    expect(images('驾驶证')).toHaveLength(1)
  })

  it('takes no more than 18 characters of the identity number', async () => {
    start()
    await app.open(ROUTE)
    // 22 characters go in and the first 18 remain.
    await type('身份证号', '3201021990010112345678')
    expect(value('身份证号')).toBe('320102199001011234')
  })
})

describe('accident vehicle record (view mode)', () => {
  it('looks the record up once every list has answered and shows it read-only with resolved names', async () => {
    start()
    // The dictionaries answer at once while the parks hang. The record must still not be
    // requested, because without the parks its lotId could not be turned into a name.
    const parks = deferred<Reply>()
    app.http.on('GET', 'zelApp/getParklist', () => parks.promise)
    await app.open(ROUTE, { accMan: 1, id: 7 })
    expect(app.http.to('zelApp/getAccidentCarMsg')).toEqual([])
    parks.resolve(ok(PARKS))
    await settle()
    // The id was opened as the number 7 but comes back from the page's query as text.
    expect(app.http.to('zelApp/getAccidentCarMsg')[0].params).toEqual({ accidentCarKey: '7' })

    expect(app.top().querySelector('.title-bar__title')?.textContent?.trim()).toBe('事故车详情')
    expect(Object.fromEntries(['车辆类型', '车牌号', '车架号', '品牌名称', '品牌型号', '姓名', '身份证号', '车场选择', '车位信息', '违法信息', '车辆来源', '入场时间'].map(l => [l, shown(l)]))).toEqual({
      车辆类型: '新能源汽车',
      车牌号: '苏A·E0925',
      车架号: 'LSV0925',
      品牌名称: '比亚迪',
      品牌型号: '秦PLUS',
      姓名: '陈晓燕',
      身份证号: '32010619920305264X',
      车场选择: '江城体育中心停车场',
      车位信息: '地下车位',
      违法信息: '交通事故',
      车辆来源: '车主自送',
      入场时间: '2026-12-20',
    })
    // Checked by containment, so this row may hold more than the number itself.
    expect(field('手机号码').textContent).toContain('13770600033')
    const radios = Array.from(app.top().querySelectorAll('.van-radio'))
    // Lists caption, checked state and disabled state per radio. The record's isGoods 1 selects
    // '是', and both are disabled because the view is read-only.
    expect(radios.map(r => [r.textContent?.trim(), r.getAttribute('aria-checked'), r.querySelector('.van-radio__icon--disabled') !== null])).toEqual([['是', 'true', true], ['否', 'false', true]])

    // Each licence photo stands under the caption it was entered under.
    expect(images('驾驶证')).toEqual(['/upload/files/1.png'])
    expect(images('行驶证')).toEqual(['/upload/files/2.png', '/upload/files/3.png'])
    expect(images('车辆照片')).toEqual(['/upload/files/4.png'])
    expect(group('行驶证').textContent).toContain('2/2')
    expect(group('车辆照片').textContent).toContain('1/4')
    // None of the editing controls may appear in view mode, not even an input that is disabled.
    expect(app.top().querySelectorAll('.photo-group__add, .photo-group__delete, input')).toHaveLength(0)
    expect(app.find('button', '提交保存')).toBeNull()
    group('行驶证').querySelectorAll<HTMLElement>('.photo-group__thumb')[1].click()
    // The preview receives the whole group and a start index counted from 0, so tapping the second
    // thumbnail gives 1.
    expect(app.previews.at(-1)).toEqual({ urls: ['/upload/files/2.png', '/upload/files/3.png'], start: 1 })
  })

  it('leaves a name empty when no entry matches, and the view empty when the lookup is refused', async () => {
    start()
    // Lot 99 is in no list and the source is empty, so both names stay blank while the car type
    // still resolves: one unmatched key must not spoil the others.
    app.http.on('GET', 'zelApp/getAccidentCarMsg', ok({ ...RECORD, lotId: 99, carSource: '' }))
    await app.open(ROUTE, { accMan: 1, id: 7 })
    expect([shown('车场选择'), shown('车辆来源'), shown('车辆类型')]).toEqual(['', '', '新能源汽车'])

    // start() overwrites `app`, and afterEach unmounts just the latest one, so the first app is
    // unmounted here by hand.
    app.unmount()
    start()
    app.http.on('GET', 'zelApp/getAccidentCarMsg', refused('事故车记录不存在'))
    await app.open(ROUTE, { accMan: 1, id: 999 })
    expect(lastToast()).toBe('事故车记录不存在')
    expect(shown('车牌号')).toBe('')
    expect(images('车辆照片')).toEqual([])
  })
})
