/*
 * Drives the paged list through a service that records requests and lets the test answer them
 * late, out of order or with a failure. The usual path is to start a load, answer it by its place
 * in the record, flush, then look at the entries, the flags and the page numbers asked for. A fake
 * platform collects toasts and switches the network on and off. The last block mounts the list
 * inside a page entry, to show that the bottom-of-screen hook comes and goes with the component.
 */
import type { Result } from '@/app/services/result'
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, effectScope, h, provide } from 'vue'
import { mayHaveMore, usePagedList } from './pagedList'
import { installPlatform } from '@/platform'
import { Host } from '@/platform/host/host'
import { ENTRY_KEY } from '@/platform/host/page'
import { fakeHistory, fakePlatform } from '@/test/fakes'

let toasts: ReturnType<typeof fakePlatform>['toasts']

// The platform has to be in place before a list is built, since building one already subscribes to
// network changes. A fresh fake per test also keeps toasts from leaking into the next.
beforeEach(() => {
  const fakes = fakePlatform()
  installPlatform(fakes.platform)
  toasts = fakes.toasts
})

describe('mayHaveMore', () => {
  // The remainder decides: 60 % 30 is 0, so a third page may exist, while 59 % 30 is 29, so the
  // second page came back short.
  it.each([
    [0, 30, true],
    [12, 30, false],
    [30, 30, true],
    [59, 30, false],
    [60, 30, true],
    [35, 20, false],
    [40, 20, true],
  ])('%i loaded with pages of %i: %s', (loaded, size, expected) => {
    expect(mayHaveMore(loaded, size)).toBe(expected)
  })
})

/** A service whose answers the test hands out one at a time, in any order. */
function scriptedService<T>() {
  // Indexed by the order of the requests, not by page number: after a reload, page 1 can sit at
  // index 2.
  const asks: Array<{ pageNum: number, answer: (result: Result<T[]>) => void }> = []
  return {
    asks,
    // A promise runs its executor at once, so the request is recorded before fetch returns and a
    // test may answer it right after calling load.
    fetch: ({ pageNum }: { pageNum: number }) => new Promise<Result<T[]>>(resolve => asks.push({ pageNum, answer: resolve })),
  }
}

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
const ok = <T>(data: T[]): Result<T[]> => ({ ok: true, data })
/**
 * A timer fires after the queued promise callbacks have run, so by then load has appended its page
 * and finished its finally block.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('usePagedList', () => {
  it('asks the next page only after full pages, and says so at the end when the screen wants it', async () => {
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 20, fetch: service.fetch, noMoreText: '没有更多了~' })
    void list.load()
    service.asks[0].answer(ok(page(0, 20)))
    await flush()
    list.loadMore()
    expect(service.asks.map(ask => ask.pageNum)).toEqual([1, 2])
    service.asks[1].answer(ok(page(20, 15)))
    await flush()
    // 35 entries with pages of 20 leave a remainder of 15, so neither call sends a request. The
    // control shows the text and the scroll stays silent, hence a single toast.
    list.loadMore()
    list.loadOnScroll()
    expect(service.asks).toHaveLength(2)
    expect(list.items.value).toEqual(page(0, 35))
    expect(list.pageNum.value).toBe(2)
    expect(toasts.map(t => t.text)).toEqual(['没有更多了~'])
  })

  it('keeps asking while an empty page leaves the count a multiple, and skips a failed page', async () => {
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 10, fetch: service.fetch, noMoreText: '没有更多了~', onRefused: () => {} })
    void list.load()
    service.asks[0].answer({ ok: false, message: '无包月车信息' })
    await flush()
    // The refused page left 0 entries, and 0 % 10 is 0, so asking goes on. The number rises before
    // the request, so page 2 follows and page 1 is not retried.
    list.loadOnScroll()
    service.asks[1].answer(ok([]))
    await flush()
    list.loadMore()
    expect(service.asks.map(ask => ask.pageNum)).toEqual([1, 2, 3])
    expect(list.loadedOnce.value).toBe(true)
    expect(toasts).toEqual([])
  })

  it('appends pages asked at once in the order their answers arrive', async () => {
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 2, fetch: service.fetch })
    void list.load()
    service.asks[0].answer(ok([1, 2]))
    await flush()
    // Both calls see 2 loaded entries, as nothing has arrived in between, so both pass the check
    // and ask for pages 2 and 3.
    list.loadOnScroll()
    list.loadOnScroll()
    expect(list.loading.value).toBe(true)
    service.asks[2].answer(ok([5, 6]))
    service.asks[1].answer(ok([3, 4]))
    await flush()
    expect(list.items.value).toEqual([1, 2, 5, 6, 3, 4])
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a refusal, with the service\'s text', { ok: false, message: '查询失败' } as const, ['查询失败']],
    ['a transport failure, which the client has already told', { ok: false, message: '请求接口失败', transport: true } as const, []],
  ])('after %s keeps what was loaded', async (_, failure, said) => {
    // No onRefused is passed, so the default refusal handler decides what is said: the service's
    // text for a refusal, nothing for a transport failure.
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 2, fetch: service.fetch })
    void list.load()
    service.asks[0].answer(ok([1, 2]))
    await flush()
    list.loadMore()
    service.asks[1].answer(failure)
    await flush()
    expect(list.items.value).toEqual([1, 2])
    expect(toasts.map(t => t.text)).toEqual(said)
  })

  it('starts again from page 1 on reload and drops pages of the earlier start', async () => {
    const service = scriptedService<string>()
    const list = usePagedList({ pageSize: 1, fetch: service.fetch })
    void list.load()
    service.asks[0].answer(ok(['a']))
    await flush()
    list.loadOnScroll()
    // Reloading raises the generation while page 2 is on its way, so that answer is dropped when
    // it arrives instead of landing in the new list.
    void list.reload()
    service.asks[1].answer(ok(['late page 2 of the old search']))
    service.asks[2].answer(ok(['b']))
    await flush()
    expect(service.asks.map(ask => ask.pageNum)).toEqual([1, 2, 1])
    expect(list.items.value).toEqual(['b'])
  })
})

describe('usePagedList: a failed first page and the end of the list', () => {
  it.each([
    ['a refusal', { ok: false, message: '查询失败' } as const],
    ['a transport failure', { ok: false, message: '请求接口失败', transport: true } as const],
  ])('marks the list failed after %s of page 1, and a retry from page 1 clears it', async (_, failure) => {
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 2, fetch: service.fetch, onRefused: () => {} })
    void list.load()
    service.asks[0].answer(failure)
    await flush()
    expect(list.failed.value).toBe(true)
    void list.reload()
    // The flag is cleared before the new request is answered, so the failed state is not shown
    // while the retry runs.
    expect(list.failed.value).toBe(false)
    service.asks[1].answer(ok([1]))
    await flush()
    expect(service.asks.map(ask => ask.pageNum)).toEqual([1, 1])
    expect(list.failed.value).toBe(false)
    expect(list.items.value).toEqual([1])
  })

  it('does not call a list failed when only a later page failed', async () => {
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 2, fetch: service.fetch, onRefused: () => {} })
    void list.load()
    service.asks[0].answer(ok([1, 2]))
    await flush()
    // The two entries of page 1 are still shown when page 2 fails, and a list with entries does
    // not count as failed.
    list.loadMore()
    service.asks[1].answer({ ok: false, message: 'x' })
    await flush()
    expect(list.failed.value).toBe(false)
  })

  it.each([
    [[3], true],
    [[3, 2], false],
    [[3, 3, 0], false],
    [[], true],
  ])('with pages of 3 answered %j, whether more can come: %s', async (sizes, more) => {
    // Sizes 3, 3, 0 are the telling case: 6 entries are still a multiple of 3, but the empty page
    // is shorter than 3 and so marks the end. With no answer yet, more can come.
    const service = scriptedService<number>()
    const list = usePagedList({ pageSize: 3, fetch: service.fetch })
    const saying = usePagedList({ pageSize: 3, fetch: service.fetch, noMoreText: '没有更多了' })
    // The control of a list that says "no more" stays, since tapping it is how the end is told.
    expect(saying.hasMore.value).toBe(true)
    for (const [index, size] of sizes.entries()) {
      if (index === 0)
        void list.load()
      else
        list.loadOnScroll()
      service.asks[index].answer(ok(page(0, size)))
      await flush()
    }
    expect(list.hasMore.value).toBe(more)
  })

  it('loads a failed list again by itself when the network comes back, and only a failed one', async () => {
    const fakes = fakePlatform()
    installPlatform(fakes.platform)
    const service = scriptedService<number>()
    // The scope stands in for a component: the network listener is tied to it, so stopping it ends
    // the listening.
    const scope = effectScope()
    const list = scope.run(() => usePagedList({ pageSize: 2, fetch: service.fetch, onRefused: () => {} }))!
    void list.load()
    service.asks[0].answer({ ok: false, message: '请求接口失败', transport: true })
    await flush()
    // Going offline must not trigger a load; coming back does, because the first page had failed.
    fakes.network.set(false)
    fakes.network.set(true)
    expect(service.asks.map(ask => ask.pageNum)).toEqual([1, 1])
    service.asks[1].answer(ok([1, 2]))
    await flush()
    // The list has loaded by now, so another online signal sends nothing.
    fakes.network.set(true)
    expect(service.asks).toHaveLength(2)
    // Once the screen is gone, its list no longer listens.
    void list.reload()
    service.asks[2].answer({ ok: false, message: 'x' })
    await flush()
    scope.stop()
    fakes.network.set(true)
    expect(service.asks).toHaveLength(3)
  })
})

describe('usePagedList on a screen', () => {
  it.each([true, false])('with reachBottom %s asks the next page when the screen reaches its bottom, or leaves it to the control', async (reachBottom) => {
    const host = new Host([{ route: 'list', load: async () => defineComponent({ render: () => null }) }], fakeHistory())
    host.start('list')
    const entry = host.top!
    const service = scriptedService<number>()
    const Screen = defineComponent({
      setup() {
        void usePagedList({ pageSize: 2, fetch: service.fetch, reachBottom }).load()
        return () => h('div')
      },
    })
    // The entry is provided by a parent component, because in Vue a component does not inject what
    // it provides itself.
    const app = createApp(defineComponent({
      setup() {
        provide(ENTRY_KEY, entry)
        return () => h(Screen)
      },
    }))
    app.mount(document.createElement('div'))
    service.asks[0].answer(ok([1, 2]))
    await flush()
    // Running the registered hooks by hand plays the part of a scroll to the bottom. Without
    // reachBottom there are none to run, so page 1 stays the only request.
    entry.hooks.reachBottom.forEach(hook => hook())
    expect(service.asks.map(ask => ask.pageNum)).toEqual(reachBottom ? [1, 2] : [1])
    // Unmounting has to take the hook off the entry, or the page would keep asking for a list that
    // is gone.
    app.unmount()
    expect(entry.hooks.reachBottom).toEqual([])
  })
})
