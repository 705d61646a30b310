import Type from 'typebox'
import { checkCode, useCode } from '../auth/codes'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { page } from '../http/params'
import { isUploaded } from '../pictures'
import { formatTime } from '../time'
import type { VenueEnvelope } from '../../src/types/envelope'
import type { CardProduct, CreateCardBody } from '../../src/types/venue'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/**
 * The swimming venue's card products and the issue of physical membership cards. The Venue
 * service receives no sign-in token from the app, so what stands between an anonymous request and
 * a new card is the code sent to the holder's phone, checked here before the card is made.
 */

/** Success of the Venue "jk/" operations; the product list travels under `date` (sic). */
export function venueOk<T>(fields: Pick<VenueEnvelope<T>, 'date' | 'data'>, message = '成功'): VenueEnvelope<T> {
  return { code: 200, message, ...fields }
}

const PRODUCTS: Array<[string, string, 1 | 2, number]> = [
  ['P1001', '成人年卡', 1, 1980],
  ['P1002', '成人季卡', 1, 680],
  ['P1003', '成人月卡', 1, 260],
  ['P1004', '学生年卡', 1, 1280],
  ['P1005', '亲子年卡（一大一小）', 1, 2880],
  ['P1006', '20次卡', 1, 600],
  ['T2001', '单次票', 2, 30],
  ['T2002', '夜场票', 2, 20],
]

/** A text field whose blank is the form's own prompt and whose every other fault is `wrong`. */
function choice(prompt: string, wrong: string, pattern: string, max = 16) {
  return fields.text(prompt, { max, pattern, singleLine: true, message: { required: prompt, minLength: prompt, maxLength: wrong, pattern: wrong } })
}

/**
 * The card form as the screen sends it, every field in the form's order, so that an untouched
 * form is refused with its first row. Each refusal is the text of the row it comes from.
 */
const CardForm = Type.Object({
  spid: choice('请选择实体卡类型', '实体卡类型不存在', '^[A-Za-z0-9]{1,16}$', 16),
  trueRmb: choice('请输入金额', '金额格式不正确', '^\\d{1,5}(?:\\.\\d{1,2})?$', 8),
  name: fields.text('姓名', { max: 20, singleLine: true, message: { required: '请输入姓名', minLength: '请输入姓名', maxLength: '姓名不能超过20个字' } }),
  cardNumber: fields.identityNumber('身份证号', { message: { required: '请输入身份证号', minLength: '请输入身份证号' } }),
  sex: choice('请选择性别', '性别不正确', '^[012]$'),
  img: fields.text('头像', { max: 200, message: { required: '请上传头像', minLength: '请上传头像', maxLength: '头像图片不存在，请重新上传' } }),
  paytype: choice('请选择付款方式', '付款方式不正确', '^1$'),
  phone: fields.phone('手机号码', { message: '请输入正确的手机号码' }),
  verifyCode: fields.optionalText('验证码', { max: 64, singleLine: true }),
})

/** The form as read: the amount in fen, every other field as typed and trimmed. */
type CardRequest = Omit<CreateCardBody, 'trueRmb'> & { amountFen: number }

/** The declared form with what a declaration cannot say: a positive amount, a picture that is stored. */
async function readCard(form: Type.Static<typeof CardForm>, dataDir: string): Promise<CardRequest> {
  const { spid, trueRmb, paytype, img, name, sex, cardNumber, phone, verifyCode = '' } = form
  if (Number(trueRmb) <= 0)
    throw new ApiError('金额格式不正确')
  if (!await isUploaded(dataDir, img))
    throw new ApiError('头像图片不存在，请重新上传')
  return { spid, amountFen: Math.round(Number(trueRmb) * 100), paytype, img, name, sex, cardNumber: cardNumber.toUpperCase(), phone, verifyCode }
}

export const cardsModule: FamilyModule = {
  name: 'venue-cards',
  service: 'venue',
  schema: `
    CREATE TABLE IF NOT EXISTS venue_product (
      spid TEXT PRIMARY KEY,
      spmc TEXT NOT NULL,
      splx INTEGER NOT NULL CHECK (splx IN (1, 2)),
      price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
      sort INTEGER NOT NULL
    );
    -- The product list pages one kind in its display order.
    CREATE INDEX IF NOT EXISTS venue_product_list ON venue_product (splx, sort, spid);
    CREATE TABLE IF NOT EXISTS venue_card (
      card_id INTEGER PRIMARY KEY,
      card_no TEXT UNIQUE,
      spid TEXT NOT NULL REFERENCES venue_product(spid),
      true_rmb_fen INTEGER NOT NULL CHECK (true_rmb_fen > 0),
      paytype TEXT NOT NULL,
      img TEXT NOT NULL,
      holder_name TEXT NOT NULL,
      sex TEXT NOT NULL CHECK (sex IN ('0', '1', '2')),
      id_number TEXT NOT NULL,
      phone TEXT NOT NULL,
      issued_at TEXT NOT NULL
    );
  `,
  seed(db) {
    const insert = db.prepare<[string, string, number, number, number]>('INSERT INTO venue_product (spid, spmc, splx, price_fen, sort) VALUES (?, ?, ?, ?, ?)')
    PRODUCTS.forEach(([spid, spmc, splx, price], index) => insert.run(spid, spmc, splx, price * 100, index + 1))
  },
  routes(plain, { db, settings, now }) {
    const app = declaring(plain)
    app.get('/jk/getProductsList', {
      config: PUBLIC,
      schema: {
        querystring: Type.Object({
          splx: fields.text('商品类型', { max: 1, pattern: '^[12]$', message: '商品类型不正确' }),
          ...fields.paging(999),
        }),
      },
    }, async (request) => {
      const { splx, pageNum, pageSize } = request.query
      const paging = { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
      const { list, count } = statements(db)
      const content = list.all(Number(splx), paging.pageSize, paging.offset)
      return venueOk({ date: page(content, count.get(Number(splx))?.count ?? 0, paging) })
    })

    app.post('/jk/appCreateCard', { config: PUBLIC, schema: { body: CardForm } }, async (request) => {
      const card = await readCard(request.body, settings.dataDir)
      if (!statements(db).product.get(card.spid))
        throw refusal('实体卡类型不存在')
      // The code is checked last, so that a mistake in another field does not use it up.
      const at = now()
      const smsId = checkCode(db, card.phone, card.verifyCode, at)
      const cardNo = db.transaction(() => {
        useCode(db, smsId, at)
        return issue(db, card, at)
      })()
      return venueOk({ data: { cardNo } }, '办卡成功')
    })
  },
}

const statements = perDatabase(db => ({
  list: db.prepare<[number, number, number], CardProduct>(`
    SELECT spid, spmc, splx, price_fen / 100.0 AS price FROM venue_product
    WHERE splx = ? ORDER BY sort, spid LIMIT ? OFFSET ?
  `),
  count: db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM venue_product WHERE splx = ?'),
  product: db.prepare<[string], { spid: string }>('SELECT spid FROM venue_product WHERE spid = ? AND splx = 1'),
  insert: db.prepare<[string, number, string, string, string, string, string, string, string]>(`
    INSERT INTO venue_card (spid, true_rmb_fen, paytype, img, holder_name, sex, id_number, phone, issued_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  `),
  number: db.prepare<[string, number | bigint]>('UPDATE venue_card SET card_no = ? WHERE card_id = ?'),
}))

function issue(db: Db, card: CardRequest, at: number): string {
  const { insert, number } = statements(db)
  const { lastInsertRowid } = insert.run(card.spid, card.amountFen, card.paytype, card.img, card.name, card.sex, card.cardNumber, card.phone, formatTime(at))
  const cardNo = `JC${String(lastInsertRowid).padStart(8, '0')}`
  number.run(cardNo, lastInsertRowid)
  return cardNo
}
