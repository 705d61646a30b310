/*
 * Serves a signed-in user's messages page by page with an unread count, and stores the operation
 * records that the client reports. A page request goes from the checked query to a kept answer or,
 * when one has to be built, through messagePage to the prepared statements. The texts and counts
 * at the top serve only to seed demo messages, with times reckoned back from the moment of
 * seeding.
 */
import Type from 'typebox'
import type { Db, FamilyModule, SignedInUser } from '../context'
import { perDatabase } from '../db/open'
import { listVersion, versionedBy } from '../db/versions'
import { AnswerCache, KEPT_ANSWERS } from '../http/answerCache'
import { answers, callerOf, declaring } from '../http/declared'
import { aaaOk } from '../http/envelope'
import { fields } from '../http/fields'
import { page } from '../http/params'
import { formatTime } from '../time'
import type { MessageRecord } from '../../src/types/messages'
import { avatarUri } from '../pictures'

/**
 * The user's messages (type 1: notices, the home screen's two newest; type 2: work messages, the
 * message tab) and the operation log that the app sends after each parking operation.
 */

export const MESSAGE_TYPES = [1, 2] as const
export type MessageType = MessageRecord['type']

/**
 * Pairs of title and content, newest first: seed() gives entry 0 the latest time. Accounts with
 * more than these ten get daily reports for the rest.
 */
const NOTICES: Array<[string, string]> = [
  ['关于春节期间停车场收费标准调整的通知', '春节期间（除夕至正月初六）各公共停车场实行节假日收费标准，请各车场做好公示。'],
  ['系统将于本周六 22:00 进行维护升级', '维护期间移动办公平台暂停服务约两小时，请提前安排好工作。'],
  ['本月包月审批截止日期提醒', '本月包月申请请于 25 日前完成审批，逾期将顺延至下月处理。'],
  ['关于开展消防安全检查的通知', '请各车场、场馆于本周内完成消防器材检查并上报检查记录。'],
  ['游泳馆夏季开放时间调整', '自下周一起，游泳馆开放时间调整为 6:30 至 21:30。'],
  ['关于规范事故车辆停放管理的通知', '事故车辆入场须完成拍照登记，离场前须结清停放费用。'],
  ['集团年度工作会议通知', '集团年度工作会议定于本月 28 日 9:00 在集团三楼会议室召开。'],
  ['停车收费员服务规范培训安排', '培训将于本周四 14:00 在停车公司二楼培训室举行，请相关人员准时参加。'],
  ['关于启用新版移动办公平台的通知', '新版平台已上线，旧版将于月底停止使用，请尽快完成切换。'],
  ['防汛应急值班安排', '汛期各地下车场实行 24 小时值班，发现积水及时上报。'],
]

const PARKS = ['人民广场地下停车场', '江城体育中心停车场', '滨江路路侧停车场', '火车站南广场停车场']
const PLATES = ['苏A·3K729', '苏A·8M215', '苏A·D6031', '苏A·5Q880', '苏A·7B446', '苏A·2N913', '苏A·F1758', '苏A·9C302']
const STAFF = ['刘洋', '陈静', '杨磊', '黄强']

/**
 * Builds a title and content from the index alone, so seeding gives the same texts each time.
 * Index 8 picks the first park and the third kind of message, with 3 + 8 % 5 = 6 unpaid charges in
 * its title. Titles begin to recur after 24 messages.
 */
function workMessage(index: number): [string, string] {
  const plate = PLATES[index % PLATES.length]
  const park = PARKS[index % PARKS.length]
  switch (index % 6) {
    case 0: return [`您提交的包月申请（${plate}）已审批通过`, `车辆 ${plate} 在${park}的包月申请已审批通过，即日起生效。`]
    case 1: return [`包月申请（${plate}）已被退回`, `车辆 ${plate} 的包月申请被退回，原因：行驶证照片不清晰，请重新上传。`]
    case 2: return [`${park}有 ${3 + (index % 5)} 笔欠费待处理`, `${park}今日新增欠费记录，请及时核实并处理。`]
    case 3: return [`事故车 ${plate} 已办理离场`, `事故车 ${plate} 已结清停放费用并离开${park}。`]
    case 4: return [`${park} 1 号车道远程开闸已完成`, `${park} 1 号车道的远程开闸指令已执行成功。`]
    default: return [`${STAFF[index % STAFF.length]} 已被强制签退`, `${STAFF[index % STAFF.length]} 在${park}的值班已被强制签退。`]
  }
}

/**
 * The unread numbers are part of the totals, not added to them, and must not exceed them: seed()
 * marks that many of the newest messages as unread.
 */
interface MessageSeed {
  loginName: string
  notices: number
  unreadNotices: number
  work: number
  unreadWork: number
}

/** admin has more than one page (30) of each type, so paging can be seen in the app. */
export const MESSAGE_SEEDS: MessageSeed[] = [
  { loginName: 'admin', notices: 45, unreadNotices: 5, work: 36, unreadWork: 8 },
  { loginName: 'parking', notices: 3, unreadNotices: 1, work: 6, unreadWork: 2 },
  { loginName: 'venue', notices: 2, unreadNotices: 1, work: 4, unreadWork: 1 },
  { loginName: 'clerk', notices: 2, unreadNotices: 0, work: 3, unreadWork: 2 },
]

const HOUR = 3_600_000

/**
 * The allowed types must match the CHECK on the table's type column. A page holds at most 100
 * messages, which bounds the work of one request.
 */
const MessagePage = Type.Object({
  type: fields.integer('消息类型', { values: MESSAGE_TYPES, message: { enum: '消息类型不正确' } }),
  ...fields.paging(100),
})

/** A message as the client reads it. */
const MessageItem = Type.Object({
  messageId: Type.Integer(),
  type: Type.Integer(),
  messageTitle: Type.String(),
  messageContent: Type.String(),
  sender: Type.String(),
  avatar: Type.String(),
  isRead: Type.Integer(),
  createTime: Type.String(),
  userKey: Type.String(),
})

/** Every write to the messages, of whichever account, makes every kept page stale. */
const MESSAGE_LISTING = 'message'

/**
 * The id is what the log table keeps as permission_id; the other fields go into the columns of
 * their own meaning.
 */
const OperationLog = Type.Object({
  id: fields.integer('功能编号', { min: 1 }),
  thing: fields.text('功能名称', { max: 50 }),
  userKey: fields.text('用户编号', { max: 64 }),
  work: fields.text('操作内容', { max: 50 }),
})

/**
 * The schema can be run again on a database that already has these tables: each statement written
 * out here tolerates what exists. create_time is text whose order as text is its order in time,
 * which the index and the paging both rely on.
 */
export const msgModule: FamilyModule = {
  name: 'msg',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS message (
      message_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES app_user(user_id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      message_title TEXT NOT NULL,
      message_content TEXT NOT NULL DEFAULT '',
      sender TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      create_time TEXT NOT NULL
    );
    -- A page of a user's messages of one type, newest first, read straight off the index (the
    -- message id breaks ties of one second); the unread count uses its user prefix.
    DROP INDEX IF EXISTS message_by_user;
    CREATE INDEX IF NOT EXISTS message_newest ON message (user_id, type, create_time DESC, message_id DESC);
    ${versionedBy(MESSAGE_LISTING, 'message')}
    CREATE TABLE IF NOT EXISTS operation_log (
      log_id INTEGER PRIMARY KEY,
      permission_id INTEGER NOT NULL,
      thing TEXT NOT NULL,
      user_key TEXT NOT NULL,
      work TEXT NOT NULL,
      create_time TEXT NOT NULL
    );
  `,
  // Needs the app_user rows to exist already. It does not look for earlier messages, so each run
  // adds the whole set again.
  seed(db) {
    const userIdOf = db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM app_user WHERE login_name = ?')
    const insert = db.prepare<[number, number, string, string, string, string, number, string]>(`
      INSERT INTO message (user_id, type, message_title, message_content, sender, avatar, is_read, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    `)
    const noticeAvatar = avatarUri('通', '#1989fa')
    const workAvatar = avatarUri('务', '#07c160')
    // Read once, so that the gaps between messages are exact however long the inserts take.
    const start = Date.now()
    for (const seed of MESSAGE_SEEDS) {
      const user = userIdOf.get(seed.loginName)
      // A database without this demo account simply gets no messages for it; the other seeds still
      // go in.
      if (!user)
        continue
      for (let index = 0; index < seed.notices; index++) {
        // Index 0 lies 2 hours back, index 1 lies 15 and index 44 lies 574, so a rising index
        // means an older message.
        const time = start - (index * 13 + 2) * HOUR
        // From index 10 on, the title carries the month and day of the message's own time:
        // characters 5 to 9 of "2024-03-07 08:00:00" are "03-07".
        const [title, content] = index < NOTICES.length
          ? NOTICES[index]
          : [`停车运营日报（${formatTime(time).slice(5, 10)}）`, '各停车场当日车流、收费与欠费情况汇总已生成，请查阅。']
        // The lowest indexes are the newest messages and stay unread: for admin 0 to 4 are unread
        // and 5 to 44 read.
        insert.run(user.userId, 1, title, content, '系统通知', noticeAvatar, index < seed.unreadNotices ? 0 : 1, formatTime(time))
      }
      for (let index = 0; index < seed.work; index++) {
        const [title, content] = workMessage(index)
        // Steps of 11 hours from 1 hour back, so work messages and notices interleave in time
        // instead of sharing the same moments.
        const time = start - (index * 11 + 1) * HOUR
        insert.run(user.userId, 2, title, content, '停车运营部', workAvatar, index < seed.unreadWork ? 0 : 1, formatTime(time))
      }
    }
  },
  routes(app, { db, now }) {
    // A signed-in account reads its own messages only: a kept page belongs to its caller.
    const pages = new AnswerCache()
    const schema = { querystring: MessagePage, response: answers.aaaPage(MessageItem) }
    declaring(app).get('/aaa/msg/getAppMsgByUserKey', { ...KEPT_ANSWERS, schema }, async (request, reply) => {
      const user = callerOf(request)
      const { type, pageNum, pageSize } = request.query
      // userKey belongs in the key because it is written into each row of the answer. A JSON array
      // keeps the parts apart, so page 1 of size 12 cannot be taken for page 11 of size 2.
      const key = JSON.stringify([user.userId, user.userKey, type, pageNum, pageSize])
      // The answer is built in a function handed to send(), so the queries run only if send()
      // calls it.
      return pages.send(request, reply, key, listVersion(db, MESSAGE_LISTING, request), () => {
        // Pages count from 1: page 3 of size 30 skips 60 rows. The schema refuses page 0, which
        // would make the offset negative.
        const paging = { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
        const { content, total } = messagePage(db, user, type as MessageType, paging.pageSize, paging.offset)
        // Serialized here, so send() receives finished text and not an object that would have to
        // be turned into text again.
        return reply.serialize(aaaOk(page(content, total, paging)))
      })
    })

    // Counts both types together and afresh at each call, without the kept answers that the pages
    // use. COUNT always returns one row, so the fallback to 0 only satisfies the type.
    app.get('/aaa/msg/getMsgUnRead', async (request) => {
      const user = callerOf(request)
      return aaaOk(statements(db).unread.get(user.userId)?.count ?? 0)
    })

    // The app sends the log without its token, right after an operation has succeeded.
    declaring(app).get('/aaa/msg/sendAppMessages', { schema: { querystring: OperationLog }, config: { callers: 'public' } }, async (request) => {
      const { id, thing, userKey, work } = request.query
      // The time comes from the service's clock, not from the client, so the caller cannot date a
      // record.
      statements(db).log.run(id, thing, userKey, work, formatTime(now()))
      return aaaOk()
    })
  },
}

/**
 * Called only from inside handlers, which is why it may stand below the module that uses it.
 * SQLite cannot prepare a statement on a missing table, so the schema has to be in place before
 * the first call.
 */
const statements = perDatabase(db => ({
  page: db.prepare<[string, number, number, number, number], MessageRecord>(`
    SELECT message_id AS messageId, type, message_title AS messageTitle, message_content AS messageContent,
           sender, avatar, is_read AS isRead, create_time AS createTime, ? AS userKey
    FROM message WHERE user_id = ? AND type = ?
    ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?
  `),
  count: db.prepare<[number, number], { count: number }>('SELECT COUNT(*) AS count FROM message WHERE user_id = ? AND type = ?'),
  unread: db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM message WHERE user_id = ? AND is_read = 0'),
  log: db.prepare<[number, string, string, string, string]>(
    'INSERT INTO operation_log (permission_id, thing, user_key, work, create_time) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/**
 * The userKey is bound first because it fills a selected column, while the user id does the
 * filtering. The total ignores limit and offset, so a page past the end still reports it: 45
 * notices at offset 60 give no content and a total of 45.
 */
export function messagePage(db: Db, user: SignedInUser, type: MessageType, limit: number, offset: number) {
  // Renamed because page is already the imported function that wraps content and total for the
  // answer.
  const { page: pageOf, count } = statements(db)
  return {
    content: pageOf.all(user.userKey, user.userId, type, limit, offset),
    total: count.get(user.userId, type)?.count ?? 0,
  }
}
