import type { Result } from './result'
import type { FakePlatform } from '@/test/fakes'
import { beforeEach, describe, expect, it } from 'vitest'
import { NO_MESSAGE } from './codes'
import { refusalText, useConfirm, useSubmit } from './result'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'

/** An answer the test hands out when it chooses, so a second tap can land while the first is out. */
function pending<T>() {
  let answer!: (result: Result<T>) => void
  const promise = new Promise<Result<T>>((resolve) => {
    answer = resolve
  })
  return { promise, answer }
}

const accepted = <T>(data: T): Result<T> => ({ ok: true, data })
const refused: Result<never> = { ok: false, message: '卡号已存在' }
const lost: Result<never> = { ok: false, message: '请求接口失败', transport: true }

let fakes: FakePlatform
/** Every toast call in order, the loading spinner and its hiding included. */
let toastLog: string[]

beforeEach(() => {
  fakes = fakePlatform()
  toastLog = []
  const { toast } = fakes.platform
  fakes.platform.toast = {
    show: (text, o) => {
      toastLog.push(`show ${text}`)
      toast.show(text, o)
    },
    loading: text => void toastLog.push(`loading ${text}`),
    hide: () => void toastLog.push('hide'),
  }
  installPlatform(fakes.platform)
})

describe('useSubmit', () => {
  it('sends once while the first tap is out, and is open again after the answer', async () => {
    const { busy, submit } = useSubmit()
    const first = pending<string>()
    const done: string[] = []
    let sends = 0
    const send = () => {
      sends++
      return sends === 1 ? first.promise : Promise.resolve(accepted('second'))
    }
    const tap = submit(send, data => void done.push(data))
    expect(busy.value).toBe(true)
    await submit(send, data => void done.push(data))
    expect(sends).toBe(1)
    first.answer(accepted('first'))
    await tap
    expect(busy.value).toBe(false)
    await submit(send, data => void done.push(data))
    expect(sends).toBe(2)
    expect(done).toEqual(['first', 'second'])
  })

  it.each<[string, Result<string>, string | undefined, string[]]>([
    ['a refusal shows the service\'s text', refused, undefined, ['show 卡号已存在']],
    ['a refusal on a screen with a fixed text shows that text and the reason', refused, '办卡失败', ['show 办卡失败：卡号已存在']],
    ['a transport failure adds nothing to the client\'s own toast', lost, '办卡失败', []],
  ])('%s, calls no done and leaves the guard open', async (_case, answer, fixedText, toasts) => {
    const { busy, sent, submit } = useSubmit({ once: true })
    let sends = 0
    const done: string[] = []
    const send = async () => {
      sends++
      return answer
    }
    await submit(send, data => void done.push(data), fixedText)
    expect(toastLog).toEqual(toasts)
    expect(done).toEqual([])
    expect([busy.value, sent.value]).toEqual([false, false])
    await submit(send, data => void done.push(data), fixedText)
    expect(sends).toBe(2)
  })

  it('with once, a success closes the guard for good: a second tap sends nothing', async () => {
    const { busy, sent, submit } = useSubmit({ once: true })
    let sends = 0
    const send = async () => accepted(++sends)
    const done: number[] = []
    await submit(send, data => void done.push(data))
    await submit(send, data => void done.push(data))
    expect(sends).toBe(1)
    expect(done).toEqual([1])
    expect([busy.value, sent.value]).toEqual([false, true])
  })

  it.each<[string, Result<string>, string[]]>([
    ['a success hides the spinner before done speaks', accepted('JC00000001'), ['loading 提交中…', 'hide', 'show 办卡成功 JC00000001']],
    ['a refusal\'s toast replaces the spinner', refused, ['loading 提交中…', 'show 卡号已存在']],
    ['the client\'s transport toast has already replaced it', lost, ['loading 提交中…']],
  ])('with a loading text, %s', async (_case, answer, log) => {
    const { submit } = useSubmit({ loading: '提交中…' })
    const out = pending<string>()
    const tap = submit(() => out.promise, data => fakes.platform.toast.show(`办卡成功 ${data}`))
    expect(toastLog).toEqual(['loading 提交中…'])
    out.answer(answer)
    await tap
    expect(toastLog).toEqual(log)
  })

  it('without a loading text shows no spinner; a duration reaches the refusal\'s toast', async () => {
    const { submit } = useSubmit({ duration: 2000 })
    await submit(async () => accepted(1), () => {})
    expect(toastLog).toEqual([])
    await submit(async () => refused, () => {})
    expect(fakes.toasts).toEqual([{ text: '卡号已存在', icon: 'none', duration: 2000 }])
  })

  it('a send that throws hides the spinner and reopens the guard', async () => {
    const { busy, submit } = useSubmit({ loading: '提交中…', once: true })
    await expect(submit(async () => {
      throw new Error('broken')
    }, () => {})).rejects.toThrow('broken')
    expect(toastLog).toEqual(['loading 提交中…', 'hide'])
    expect(busy.value).toBe(false)
    let sends = 0
    await submit(async () => accepted(++sends), () => {})
    expect(sends).toBe(1)
  })
})

describe('refusalText', () => {
  it.each<[string, string, string | undefined, string]>([
    ['the service\'s text alone without a fixed text', '身份证号格式不正确', undefined, '身份证号格式不正确'],
    ['the fixed text, a full-width colon and the reason', '身份证号格式不正确', '保存失败', '保存失败：身份证号格式不正确'],
    ['the fixed text alone for an answer without a reason', NO_MESSAGE, '保存失败', '保存失败'],
    ['the fixed text alone for an empty reason', '  ', '保存失败', '保存失败'],
    ['the fixed text once when the reason repeats it', '保存失败', '保存失败', '保存失败'],
    ['the fixed text alone when the refused envelope still says success', '成功', '查询失败', '查询失败'],
    ['the fixed text alone for "操作成功"', '操作成功', '查询失败', '查询失败'],
    ['the reason as given when it already starts with the fixed text', '保存失败：卡号已存在', '保存失败', '保存失败：卡号已存在'],
  ])('%s', (_case, message, fixedText, shown) => {
    expect(refusalText({ ok: false, message }, fixedText)).toBe(shown)
  })
})

describe('useConfirm', () => {
  it('asks with "取消" and "确定", answers what the user chose, and asks once while a question is open', async () => {
    fakes.modalAnswers.push(false, true)
    const confirm = useConfirm()
    expect(await confirm('确定删除选中的2条记录？')).toBe(false)
    const first = confirm('确定删除选中的1条记录？')
    expect(await confirm('确定删除选中的1条记录？')).toBe(false)
    expect(await first).toBe(true)
    expect(fakes.questions).toEqual([
      { content: '确定删除选中的2条记录？', confirmText: '确定', cancelText: '取消' },
      { content: '确定删除选中的1条记录？', confirmText: '确定', cancelText: '取消' },
    ])
  })
})
