/*
 * Checks both ways of handing a record to the next screen: as JSON in a query value and as JSON in
 * key-value storage. The query tests go through the host's own building and parsing of query text,
 * so the escaping is tested along with the record.
 */
import type { MessageRecord } from '@/types/messages'
import { beforeEach, describe, expect, it } from 'vitest'
import { readHandover, readQueryRecord, recordQuery, writeHandover } from './handover'
import { installPlatform } from '@/platform'
import { buildQueryText, parseQueryText } from '@/platform/host/query'
import { fakePlatform } from '@/test/fakes'

let storage: ReturnType<typeof fakePlatform>['storage']

// A new fake platform for each test keeps stored records from leaking into the next one; `storage`
// lets a test plant raw text that writeHandover would not produce.
beforeEach(() => {
  const fakes = fakePlatform()
  installPlatform(fakes.platform)
  storage = fakes.storage
})

describe('records handed over in a query', () => {
  it.each([
    ['Chinese names', { id: 7, name: '张三丰', parkName: '人民广场停车场' }],
    ['the characters a query gives meaning to', { note: 'a&b=c%20d#e+f?g', quote: '"它说\'好\'"' }],
    ['nested values', { certificateDTO: { imgs: ['/upload/a.jpg'] }, drivewayIds: '3,5' }],
  ])('%s arrive unchanged', (_, record) => {
    const text = buildQueryText({ monthlyAudits: recordQuery(record) })
    expect(readQueryRecord(parseQueryText(text).monthlyAudits)).toEqual({ ok: true, value: record })
  })

  it.each([
    ['absent', undefined],
    ['not JSON', '{id:7'],
    ['JSON but no record', '[1,2]'],
    ['JSON null', 'null'],
  ])('a value %s is an error state', (_, value) => {
    expect(readQueryRecord(value).ok).toBe(false)
  })
})

describe('records handed over in storage', () => {
  it('reads back what was written, and nothing from an unreadable or foreign value', () => {
    const item = { messageId: 3, messageTitle: '停车场检修通知' } as MessageRecord
    writeHandover('messageItem', item)
    expect(readHandover('messageItem')).toEqual(item)
    // This is valid JSON but a string, so the record check turns it away; '{broken' below already
    // fails at parsing.
    storage.set('messageItem', '"just text"')
    expect(readHandover('messageItem')).toBeNull()
    storage.set('messageItem', '{broken')
    expect(readHandover('messageItem')).toBeNull()
  })
})
