import type { Result } from '@/app/services/result'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useWholeList } from './wholeList'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'

let toasts: ReturnType<typeof fakePlatform>['toasts']

beforeEach(() => {
  const fakes = fakePlatform()
  installPlatform(fakes.platform)
  toasts = fakes.toasts
})

const ok = <T>(data: T[]): Result<T[]> => ({ ok: true, data })
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('useWholeList', () => {
  it('prepares rows once per load, keeps only the latest load and removes rows in place', async () => {
    const answers: Array<(result: Result<number[]>) => void> = []
    let prepared = 0
    const list = useWholeList({
      fetch: () => new Promise<Result<number[]>>(resolve => answers.push(resolve)),
      prepare: (records) => {
        prepared++
        return records.map(n => ({ n, label: `#${n}` }))
      },
    })
    void list.reload()
    void list.reload()
    answers[1](ok([1, 2, 3]))
    answers[0](ok([9]))
    await flush()
    expect(list.items.value.map(row => row.label)).toEqual(['#1', '#2', '#3'])
    expect(prepared).toBe(1)
    list.remove(row => row.n !== 2)
    expect(list.items.value.map(row => row.n)).toEqual([2])
    expect(list.loading.value).toBe(false)
    expect(list.loadedOnce.value).toBe(true)
  })

  it('leaves the rows as they were when a load is refused', async () => {
    let next: Result<number[]> = ok([1])
    const list = useWholeList({ fetch: async () => next, prepare: records => records })
    await list.reload()
    next = { ok: false, message: '暂无数据' }
    await list.reload()
    expect(list.items.value).toEqual([1])
    expect(toasts.map(t => t.text)).toEqual(['暂无数据'])
  })

  it('says a list failed only while no rows stand, and loads it again when the network comes back', async () => {
    const fakes = fakePlatform()
    installPlatform(fakes.platform)
    const answers: Array<(result: Result<number[]>) => void> = []
    const scope = effectScope()
    const list = scope.run(() => useWholeList({ fetch: () => new Promise<Result<number[]>>(resolve => answers.push(resolve)), prepare: rows => rows, onRefused: () => {} }))!
    void list.reload()
    answers[0]({ ok: false, message: '请求接口失败', transport: true })
    await flush()
    expect(list.failed.value).toBe(true)
    fakes.network.set(true)
    expect(answers).toHaveLength(2)
    answers[1](ok([1]))
    await flush()
    expect(list.failed.value).toBe(false)
    // A later search that fails leaves the rows standing: that is not "not loaded".
    void list.reload()
    answers[2]({ ok: false, message: 'x' })
    await flush()
    expect(list.failed.value).toBe(false)
    fakes.network.set(true)
    expect(answers).toHaveLength(3)
    scope.stop()
  })
})
