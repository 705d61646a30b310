/*
 * Drives `useSubmit` with hand-made answers and checks how often `send` ran, what `done` received
 * and which toast calls were made, in order. Before each case a fresh fake platform with a logging
 * toast is installed, and `submit` reaches that log through `usePlatform`. Cases that look at the
 * state in mid-request hold the answer back with a promise the test settles itself; the others
 * resolve or throw at once.
 */
import type { Result } from './result'
import type { FakePlatform } from '@/test/fakes'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSubmit } from './result'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'

/** An answer the test hands out when it chooses, so a second tap can land while the first is out. */
function pending<T>() {
  // A promise runs its executor synchronously, so `answer` is set before the return; the `!` tells
  // the compiler what it cannot see.
  let answer!: (result: Result<T>) => void
  const promise = new Promise<Result<T>>((resolve) => {
    answer = resolve
  })
  return { promise, answer }
}

const accepted = <T>(data: T): Result<T> => ({ ok: true, data })
const refused: Result<never> = { ok: false, message: '卡号已存在' }
/**
 * With `transport` set, `sayRefusal` returns before any toast, so this message must never turn up
 * in a log.
 */
const lost: Result<never> = { ok: false, message: '请求接口失败', transport: true }

let fakes: FakePlatform
/** Every toast call in order, the loading spinner and its hiding included. */
let toastLog: string[]

beforeEach(() => {
  fakes = fakePlatform()
  toastLog = []
  // Taken out before the replacement: looked up inside the new `show`, `fakes.platform.toast`
  // would be that same `show`, calling itself without end.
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
    // Only the first send hangs. Later ones answer at once, so the last tap can be awaited without
    // being released by hand.
    const send = () => {
      sends++
      return sends === 1 ? first.promise : Promise.resolve(accepted('second'))
    }
    const tap = submit(send, data => void done.push(data))
    // `submit` runs up to its first await within the call itself, so `busy` is already on here.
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
    ['a refusal on a screen with a fixed text shows that text', refused, '办卡失败', ['show 办卡失败']],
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
    // Checked before the second submit, which may log a toast of its own.
    expect(toastLog).toEqual(toasts)
    expect(done).toEqual([])
    expect([busy.value, sent.value]).toEqual([false, false])
    await submit(send, data => void done.push(data), fixedText)
    // The second send shows that a failure does not count as the one success `once` allows.
    expect(sends).toBe(2)
  })

  it('with once, a success closes the guard for good: a second tap sends nothing', async () => {
    const { busy, sent, submit } = useSubmit({ once: true })
    let sends = 0
    // The answer carries the running count, so `[1]` means that `done` ran once, with the first
    // send's answer.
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
    // `done` shows a toast too, which pins its place after `hide` in the success row.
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
    // Read from the fake because the log holds only texts; the wrapper hands the options on to it.
    expect(fakes.toasts).toEqual([{ text: '卡号已存在', icon: 'none', duration: 2000 }])
  })

  it('a send that throws hides the spinner and reopens the guard', async () => {
    const { busy, submit } = useSubmit({ loading: '提交中…', once: true })
    await expect(submit(async () => {
      throw new Error('broken')
    }, () => {})).rejects.toThrow('broken')
    expect(toastLog).toEqual(['loading 提交中…', 'hide'])
    expect(busy.value).toBe(false)
    // Counting starts after the throw: one send here means that it closed neither the `busy` guard
    // nor the `once` guard.
    let sends = 0
    await submit(async () => accepted(++sends), () => {})
    expect(sends).toBe(1)
  })
})
