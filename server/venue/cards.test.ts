/*
 * Drives the card product list, the SMS code request and the card form through injected requests,
 * then checks the answers and the rows in the database. One server, venue token and uploaded photo
 * are prepared before the tests and shared by them, while two tests start a server of their own.
 * The usual path requests a code for a new phone, reads it from the development outbox page and
 * posts it with a card form. Cards and clock advances carry over from test to test, so checks
 * compare row counts before and after instead of expecting an empty table.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, signIn, startTestServer, venueApi } from '../testkit'
import type { TestServer } from '../testkit'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../../src/types/venue'
import { identityCheckCharacter, isIdentityNumber } from '../../src/lib/identity'

/**
 * The upload judges a picture by its bytes, and `sniffImage` takes a file starting with FF D8 FF
 * as jpg, so this short buffer is enough to be stored.
 */
const JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01, 0xFF, 0xD9])
/**
 * The last digit, 4, is the check character the first seventeen call for. The cases ending in 5
 * differ from it in that digit alone.
 */
const ID = '110101199003074514'

let server: TestServer
let venueToken: string
let photo: string
/**
 * Raised before each use, so no phone is handed out twice. A resend wait or a count of wrong
 * guesses from one test thus cannot touch another.
 */
let nextPhone = 13800000000
/**
 * Takes a function because `server` is still unset when this line runs; it is assigned in
 * `beforeAll`.
 */
const venue = venueApi(() => server)

beforeAll(async () => {
  server = await startTestServer({ DEV_SMS_OUTBOX: '1' })
  venueToken = (await signIn(server.app, 'venue')).token
  // The photo must really be stored, since `readCard` refuses an `img` that `isUploaded` does not
  // find.
  const upload = await server.app.inject({ method: 'POST', url: '/upload/upload', ...multipartBody('file', 'a.jpg', 'image/jpeg', JPEG) })
  photo = upload.json().results.data.url
})
afterAll(() => server.close())

const freshPhone = () => String(++nextPhone)

/**
 * The default token is read at each call, so it is the one set in `beforeAll`.
 */
function requestCode(phone: string, authorization = venueToken) {
  return server.app.inject({ method: 'GET', url: `/main/aaa/member/getSMSVerifyCode?memberPhone=${encodeURIComponent(phone)}`, headers: { authorization } })
}

/** The newest code sent to the phone, as the development outbox lists it. */
async function outboxCode(phone: string): Promise<string> {
  const html = (await server.app.inject({ method: 'GET', url: '/main/dev/sms-outbox' })).body
  // `exec` gives the first match, so for a phone with two codes this relies on the page listing
  // the newest first.
  const row = new RegExp(`<tr><td>${phone}</td><td class="code">(\\d{6})</td>`).exec(html)
  if (!row)
    throw new Error(`no code for ${phone} in the outbox`)
  return row[1]
}

async function sentCode(phone = freshPhone()) {
  const response = await requestCode(phone)
  expect(response.json()).toEqual({ code: 200, message: '验证码已发送' })
  return { phone, code: await outboxCode(phone) }
}

/**
 * The defaults pass every check except the blank phone and code. `fields` is spread last and wins,
 * so a test can spoil one field and leave the rest valid.
 */
function card(fields: Record<string, string>) {
  const body = { spid: 'P1001', trueRmb: '1980', paytype: '1', img: photo, name: '周晓梅', sex: '2', cardNumber: ID, phone: '', verifyCode: '', ...fields }
  return venue.postForm('jk/appCreateCard', body)
}

const cards = () => server.query<{ cardNo: string, spid: string, fen: number, name: string, phone: string }>(
  'SELECT card_no AS cardNo, spid, true_rmb_fen AS fen, holder_name AS name, phone FROM venue_card ORDER BY card_id',
)

describe('jk/getProductsList', () => {
  it('lists the physical card products under date.content', async () => {
    const response = await venue.get('jk/getProductsList', { splx: '1', pageNum: '1', pageSize: '999' })
    const body = response.json()
    expect(body.code).toBe(200)
    expect(body.date.content.length).toBeGreaterThan(3)
    // The price is seeded as 198000 fen and divided by 100.0 in the query, which gives 1980 again.
    // `toEqual` also fails if a further column, such as the sort position, is sent along.
    expect(body.date.content[0]).toEqual({ spid: 'P1001', spmc: '成人年卡', splx: 1, price: 1980 })
    expect(body.date.content.every((product: { splx: number }) => product.splx === 1)).toBe(true)
    expect(body.date.totalElements).toBe(body.date.content.length)
  })

  // One case each for a kind outside 1 and 2, a page below 1 and a missing kind. Page 0 with size
  // 10 would otherwise give an offset of -10.
  it.each(['splx=3&pageNum=1&pageSize=10', 'splx=1&pageNum=0&pageSize=10', 'pageNum=1&pageSize=10'])('refuses ?%s in the Venue envelope', async (query) => {
    const response = await venue.get(`jk/getProductsList?${query}`)
    expect(response.json()).toMatchObject({ code: 400, result_code: 400, message: expect.any(String) })
  })
})

describe('aaa/member/getSMSVerifyCode', () => {
  it('sends a six-digit code at most once a minute per phone', async () => {
    const { phone, code } = await sentCode()
    expect(code).toMatch(/^\d{6}$/)
    expect((await requestCode(phone)).json()).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    // Another phone is not held up.
    expect((await requestCode(freshPhone())).json().code).toBe(200)
    server.advance(SMS_RESEND_MS)
    expect((await requestCode(phone)).json().code).toBe(200)
  })

  it('stores no code in the clear', async () => {
    const { phone, code } = await sentCode()
    const rows = server.query<Record<string, unknown>>('SELECT * FROM sms_code WHERE phone = ?', phone)
    // Without this check an empty result would satisfy the next one, which looks for the code in
    // all columns at once.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // In order: empty, ten digits, a leading 2, twelve digits, and a letter in the last place.
  it.each(['', '1380013800', '23800138000', '138001380001', '1380013800a'])('refuses the phone "%s"', async (phone) => {
    expect((await requestCode(phone)).json()).toMatchObject({ code: 400, message: '请输入正确的手机号码' })
  })

  it('needs a live token of a user who may issue cards', async () => {
    expect((await requestCode(freshPhone(), 'nope')).json().code).toBe(10006)
    const clerk = (await signIn(server.app, 'clerk')).token
    expect((await requestCode(freshPhone(), clerk)).json()).toMatchObject({ code: 500, message: '无权办理会员卡' })
  })

  it('has no outbox page unless the development setting is on', async () => {
    const plain = await startTestServer()
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/main/dev/sms-outbox' })).statusCode).toBe(404)
    }
    finally {
      await plain.close()
    }
  })

  it.each([
    ['the same machine over IPv4', '127.0.0.1', 200],
    ['the same machine over IPv6', '::1', 200],
    ['another machine on the network', '192.168.1.20', 403],
  ])('shows the outbox to a browser on %s only', async (_name, remoteAddress, status) => {
    const { phone, code } = await sentCode()
    const response = await server.app.inject({ method: 'GET', url: '/main/dev/sms-outbox', remoteAddress })
    expect(response.statusCode).toBe(status)
    expect(response.body.includes(code)).toBe(status === 200)
    expect(response.body.includes(phone)).toBe(status === 200)
  })

  it('never writes a sent code into the request log, even at debug level, where every request has its line', async () => {
    let logText = ''
    const logged = await startTestServer({ DEV_SMS_OUTBOX: '1' }, { log: { level: 'debug', stream: new Writable({ write(chunk, _encoding, done) { logText += chunk.toString(); done() } }) } })
    try {
      const token = (await signIn(logged.app, 'venue')).token
      const phone = freshPhone()
      await logged.app.inject({ method: 'GET', url: `/main/aaa/member/getSMSVerifyCode?memberPhone=${phone}`, headers: { authorization: token } })
      const page = (await logged.app.inject({ method: 'GET', url: '/main/dev/sms-outbox' })).body
      const code = new RegExp(`<td>${phone}</td><td class="code">(\\d{6})</td>`).exec(page)![1]
      // Proves that the log was captured; on an empty text the two checks below would pass for
      // nothing. The phone is worth checking because it travels in the query string of the
      // request.
      expect(logText).toContain('/main/dev/sms-outbox')
      expect(logText).not.toContain(code)
      expect(logText).not.toContain(phone)
    }
    finally {
      await logged.close()
    }
  })
})

describe('jk/appCreateCard', () => {
  it('issues a card with the code sent to the holder\'s phone, once', async () => {
    const { phone, code } = await sentCode()
    const before = cards().length
    const response = await card({ phone, verifyCode: code, trueRmb: '1880.5' })
    expect(response.json()).toMatchObject({ code: 200, data: { cardNo: expect.stringMatching(/^JC\d{8}$/) } })
    expect(cards()).toHaveLength(before + 1)
    // 1880.5 yuan is stored as 188050 fen. `cards` sorts by `card_id`, so the last row is the one
    // just issued.
    expect(cards().at(-1)).toMatchObject({ spid: 'P1001', fen: 188050, name: '周晓梅', phone })
    // The same code cannot issue a second card.
    expect((await card({ phone, verifyCode: code })).json()).toMatchObject({ code: 500, message: '验证码已使用，请重新获取' })
    expect(cards()).toHaveLength(before + 1)
  })

  // The wrong code is the right one plus one, wrapped and padded: 999999 becomes 000000. It
  // therefore has six digits and never equals the right one.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    ['no code', () => '', '请输入验证码'],
  ])('refuses %s and keeps the right one usable', async (_case, typed, message) => {
    const { phone, code } = await sentCode()
    expect((await card({ phone, verifyCode: typed(code) })).json()).toMatchObject({ code: 500, message })
    expect((await card({ phone, verifyCode: code })).json().code).toBe(200)
  })

  it('takes only the newest code sent to the phone, for five minutes, and only for that phone', async () => {
    const first = await sentCode()
    server.advance(SMS_RESEND_MS)
    await requestCode(first.phone)
    const newest = await outboxCode(first.phone)
    // Two random codes can happen to be equal, and then the older text would rightly be accepted.
    if (newest !== first.code)
      expect((await card({ phone: first.phone, verifyCode: first.code })).json().message).toBe('验证码错误')
    const other = freshPhone()
    // A phone that was never sent a code gets the same answer as one whose code has run out.
    expect((await card({ phone: other, verifyCode: newest })).json().message).toBe('验证码已过期，请重新获取')
    server.advance(SMS_CODE_TTL_MS + 1)
    expect((await card({ phone: first.phone, verifyCode: newest })).json().message).toBe('验证码已过期，请重新获取')
  })

  it('voids a code after five wrong guesses', async () => {
    const { phone, code } = await sentCode()
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await card({ phone, verifyCode: wrong })).json().message).toBe('验证码错误')
    // The right code is refused too, so the count of wrong guesses is looked at even when the
    // guess is correct.
    expect((await card({ phone, verifyCode: code })).json().message).toBe('验证码错误次数过多，请重新获取')
  })

  // T2001 does exist, but as kind 2, and the product lookup demands `splx = 1`. The amount 0 fits
  // the field's pattern and is refused by `readCard`, while 12.345 already fails the pattern with
  // its third decimal. The name of 32 zeros has the shape of a stored picture, but no such picture
  // was uploaded.
  it.each([
    [{ spid: '' }, '请选择实体卡类型'],
    [{ spid: 'T2001' }, '实体卡类型不存在'],
    [{ trueRmb: '' }, '请输入金额'],
    [{ trueRmb: '0' }, '金额格式不正确'],
    [{ trueRmb: '12.345' }, '金额格式不正确'],
    [{ trueRmb: '-5' }, '金额格式不正确'],
    [{ name: ' ' }, '请输入姓名'],
    [{ cardNumber: '' }, '请输入身份证号'],
    [{ cardNumber: '110101199003074515' }, '身份证号格式不正确'],
    [{ sex: '' }, '请选择性别'],
    [{ sex: '3' }, '性别不正确'],
    [{ img: '' }, '请上传头像'],
    [{ img: 'https://example.com/a.jpg' }, '头像图片不存在，请重新上传'],
    [{ img: `/upload/files/${'0'.repeat(32)}.jpg` }, '头像图片不存在，请重新上传'],
    [{ paytype: '' }, '请选择付款方式'],
    [{ paytype: '2' }, '付款方式不正确'],
  ])('refuses %j without using up the code', async (fields, message) => {
    const { phone, code } = await sentCode()
    const before = cards().length
    expect((await card({ phone, verifyCode: code, ...fields })).json()).toMatchObject({ code: expect.any(Number), result_code: expect.any(Number), message })
    expect(cards()).toHaveLength(before)
    // The same code still issues a card, because the form, picture and product checks all run
    // before `checkCode`. Moving the code check ahead of them would break this.
    expect((await card({ phone, verifyCode: code })).json().code).toBe(200)
  })

  /** Seventeen digits with the check character they call for, so that only the rule under test fails. */
  const checked = (first17: string) => `${first17}${identityCheckCharacter(first17)}`
  // The first four numbers carry a fitting check character, so only the date or region rule can
  // refuse them. The last is the reverse: sound digits with a check character of 5 where 4 is due.
  it.each([
    ['a birth month 13', checked('11010119901307451')],
    ['a birth date of 30 February', checked('11010119900230451')],
    ['a birth year in the future', checked('11010129990307451')],
    ['the region 000000', checked('00000019900307451')],
    ['a wrong check character', '110101199003074515'],
  ])('refuses an identity number with %s, whose check character fits, and stores no card', async (_case, cardNumber) => {
    const { phone, code } = await sentCode()
    const before = cards().length
    expect((await card({ phone, verifyCode: code, cardNumber })).json()).toMatchObject({ code: 400, message: '身份证号格式不正确' })
    expect(cards()).toHaveLength(before)
  })

  // The limit is 20 characters, so 21 is the shortest name that is too long.
  it.each([
    ['a control character', '周\u0007晓梅', '姓名不能包含控制字符'],
    ['a line break', '周晓\n梅', '姓名不能包含控制字符'],
    ['21 characters', '周'.repeat(21), '姓名不能超过20个字'],
  ])('refuses a holder name with %s and stores no card', async (_case, name, message) => {
    const { phone, code } = await sentCode()
    const before = cards().length
    expect((await card({ phone, verifyCode: code, name })).json()).toMatchObject({ code: 400, message })
    expect(cards()).toHaveLength(before)
  })

  // Every field is blank at once, so the answer depends on the order of the fields in `CardForm`,
  // where `spid` stands first.
  it('refuses an untouched form, as the screen sends it, with the first missing field', async () => {
    const response = await card({ spid: '', trueRmb: '', paytype: '', img: '', name: '', sex: '', cardNumber: '', phone: '', verifyCode: '' })
    expect(response.json()).toMatchObject({ code: 400, message: '请选择实体卡类型' })
  })
})

// A lower-case x is accepted as check character; `readCard` turns it into a capital before the
// card is stored. The refused texts have a wrong check digit, seventeen digits, nineteen digits,
// and eighteen letters.
describe('isIdentityNumber', () => {
  it.each([
    [ID, true],
    ['11010519491231002x', true],
    ['110101199003074515', false],
    ['11010119900307451', false],
    ['1101011990030745144', false],
    ['ABCDEFGHIJKLMNOPQR', false],
  ])('%s: %s', (text, expected) => {
    expect(isIdentityNumber(text, Date.now())).toBe(expected)
  })
})
