import Type from 'typebox'
import type { ClearType } from '../../../src/types/arrears'
import type { Settings } from '../../config'
import { ApiError, refusal } from '../../http/envelope'
import { fields } from '../../http/fields'
import { plateKey } from '../plates'
import type { Search } from './statements'

export const OVERDUE_KEY = /^YQ\d{14}$/
/** More than a screen should ever send in one clearing; keeps the statement's list bounded. */
const MAX_CLEAR = 20_000

/** What both lists take: the installation's list key and a search. */
export const ListQuery = Type.Object({
  userKey: fields.text('用户标识', { max: 64 }),
  searchValue: fields.optionalText('搜索关键词', { max: 50 }),
})

export const DetailQuery = Type.Object({ id: fields.text('记录编号', { max: 32 }) })

export const ClearBody = Type.Object({
  type: fields.integer('清除类型', { values: [1, 2], message: { enum: '清除类型不正确' } }),
  ids: fields.optionalText('记录编号', { max: MAX_CLEAR * 16 }),
  userName: fields.text('操作人', { max: 50 }),
})

/** Lists are for the installation's list key only; the search matches plates and park names. */
export function listSearch(query: Type.Static<typeof ListQuery>, settings: Settings): Search {
  if (query.userKey !== settings.listUserKey)
    throw refusal('用户标识不正确，无权查看')
  const search = query.searchValue ?? ''
  return { search, plate: plateKey(search) }
}

/** The identifiers of a clearing, each once and in the form its type uses. */
export function idsOf(text: string, type: ClearType): string[] {
  const ids = [...new Set(text.split(',').map(id => id.trim()).filter(id => id !== ''))]
  if (ids.length === 0)
    throw refusal(type === 1 ? '请选择要清除的欠费记录' : '请选择要删除的逾期记录')
  if (ids.length > MAX_CLEAR)
    throw new ApiError('一次清除的记录过多')
  const form = type === 1 ? /^\d{1,15}$/ : OVERDUE_KEY
  if (ids.some(id => !form.test(id)))
    throw new ApiError('记录编号格式不正确')
  return ids
}
