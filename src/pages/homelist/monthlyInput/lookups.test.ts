/*
 * Runs the picker lookup against a recording set of callbacks and compares what each kind of
 * answer leaves behind. A table pairs an answer and the refusal setting with the expected outcome:
 * entries kept, picker opened, other dialog closed, toasts shown. A fresh fake platform goes in
 * before each case, because the lookup takes its toast from the installed platform when it is
 * created.
 */
import type { ParkingResult } from '@/app/services/parking'
import type { FakePlatform } from '@/test/fakes'
import { beforeEach, describe, expect, it } from 'vitest'
import { createPickerLookup } from './lookups'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'

/**
 * The word 'transport' stands in the table for a failure that carries the transport flag, which
 * run builds.
 */
type Answer = ParkingResult<string[]> | 'transport'

let fakes: FakePlatform
beforeEach(() => {
  fakes = fakePlatform()
  installPlatform(fakes.platform)
})

async function run(answer: Answer, refusalReadsAsNone: boolean) {
  // Here kept starts as null, so a case can tell "never called" from "called with an empty list".
  const seen = { kept: null as string[] | null, opened: false, closed: false }
  const lookUpAndOpen = createPickerLookup(() => (seen.closed = true))
  await lookUpAndOpen({
    ask: () => Promise.resolve(answer === 'transport' ? { ok: false as const, message: '请求接口失败', transport: true as const } : answer),
    keep: (entries) => {
      seen.kept = entries
    },
    none: '未查询到车场',
    refusalReadsAsNone,
    open: () => (seen.opened = true),
  })
  return { ...seen, toasts: fakes.toasts.map(toast => toast.text) }
}

describe('picker lookup', () => {
  it.each<[string, Answer, boolean, { kept: string[] | null, opened: boolean, closed: boolean, toasts: string[] }]>([
    ['entries open the picker', { ok: true, data: ['A'] }, false, { kept: ['A'], opened: true, closed: false, toasts: [] }],
    ['no entries: kept, told, other dialogs stay', { ok: true, data: [] }, false, { kept: [], opened: false, closed: false, toasts: ['未查询到车场'] }],
    ['no entries where failures read as none: closes', { ok: true, data: [] }, true, { kept: [], opened: false, closed: true, toasts: ['未查询到车场'] }],
    ['a refusal: the service\'s text, nothing kept', { ok: false, message: '区域查询失败' }, false, { kept: null, opened: false, closed: false, toasts: ['区域查询失败'] }],
    ['a refusal read as none: the fixed text, closes', { ok: false, message: '区域查询失败' }, true, { kept: null, opened: false, closed: true, toasts: ['未查询到车场'] }],
    ['a transport failure: quiet, the client has spoken', 'transport', true, { kept: null, opened: false, closed: false, toasts: [] }],
  ])('%s', async (_case, answer, refusalReadsAsNone, expected) => {
    // Comparing the whole record also proves the callbacks that must not run.
    expect(await run(answer, refusalReadsAsNone)).toEqual(expected)
  })
})
