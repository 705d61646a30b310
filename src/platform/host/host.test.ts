/*
 * Exercises the screen stack of Host over a fake history, together with query parsing, page hooks
 * and the layers that catch a back press. Stacks are compared as routes from the bottom up, so
 * ['a', 'b'] has b on top. pressBack plays the browser's back action, while pop and back are
 * called on the host directly. Most tests mount nothing and push hooks straight into an entry; the
 * usePage test registers them from mounted components.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, provide, ref } from 'vue'
import { Host } from './host'
import { ENTRY_KEY, usePage } from './page'
import { parseQueryRecord, parseQueryText } from './query'
import { openLayer } from '../layers'
import { fakeHistory } from '@/test/fakes'

const Screen = defineComponent({ setup: () => () => h('div') })
const pages = ['a', 'b', 'c'].map(route => ({ route, load: async () => Screen }))

/**
 * Each test starts with the single entry 'a'. Inside this function h is the Host and hides Vue's h
 * of the same name.
 */
function host() {
  const history = fakeHistory()
  const h = new Host(pages, history)
  h.start('a')
  return { h, history, routes: () => h.stack.map(e => e.route) }
}

describe('Host', () => {
  it('should keep one live entry per push, the same route twice included', () => {
    const { h, routes } = host()
    h.push('b')
    h.push('b')
    expect(routes()).toEqual(['a', 'b', 'b'])
    // Three distinct ids show that the second b is an entry of its own and not the first one
    // reused.
    expect(new Set(h.stack.map(e => e.id)).size).toBe(3)
  })

  it('should pop the top entry with the back control and the browser back action alike', () => {
    const { h, history, routes } = host()
    h.push('b')
    h.push('c')
    h.pop()
    expect(routes()).toEqual(['a', 'b'])
    // A single press after the pop must close b, so the pop may not leave the history out of step
    // with the stack.
    history.pressBack()
    expect(routes()).toEqual(['a'])
  })

  it('should run unload hooks of every closed entry and show the uncovered one', () => {
    const { h } = host()
    const seen: string[] = []
    h.push('b')
    const b = h.top!
    b.hooks.unload.push(() => seen.push('unload b'))
    h.stack[0].hooks.show.push(() => seen.push('show a'))
    // Drawing may already run the show hook, so the record is emptied before the pop that is under
    // test.
    h.markDrawn(h.stack[0])
    seen.length = 0
    h.pop()
    expect(seen).toEqual(['unload b', 'show a'])
  })

  it('should not let the browser back action reach screens from before a relaunch', () => {
    const { h, history, routes } = host()
    h.push('b')
    h.push('c')
    h.relaunch('a')
    expect(routes()).toEqual(['a'])
    // Two screens were open above the first, so two presses are made to try to reach them.
    history.pressBack()
    history.pressBack()
    expect(routes()).toEqual(['a'])
    // After the relaunch the stack grows and shrinks as usual.
    h.push('b')
    history.pressBack()
    expect(routes()).toEqual(['a'])
  })

  it('should count relaunches, so late answers can tell they belong to closed screens', () => {
    const { h } = host()
    const before = h.generation
    h.relaunch('a')
    expect(h.generation).toBe(before + 1)
  })

  it('should tell its listeners of a relaunch before the screens close', () => {
    const { h } = host()
    h.push('b')
    const seen: string[] = []
    h.top!.hooks.unload.push(() => seen.push('unload b'))
    h.onRelaunch(() => seen.push('relaunch'))
    h.relaunch('a')
    expect(seen).toEqual(['relaunch', 'unload b'])
  })

  it('should fetch a preloaded screen once, and fetch again after a failed preload', async () => {
    let calls = 0
    let fail = true
    const counted = { route: 'b', load: async () => {
      calls++
      if (fail)
        throw new Error('offline')
      return { default: Screen }
    } }
    const h = new Host([pages[0], counted], fakeHistory())
    h.start('a')
    h.preload('b')
    // Lets the rejected load settle, so that the next preload counts as a retry and does not join
    // the failed one.
    await new Promise(resolve => setTimeout(resolve))
    expect(calls).toBe(1)
    fail = false
    // Two preloads, the push and the loader call below share one fetch: one failed call plus this
    // one makes 2.
    h.preload('b')
    h.preload('b')
    h.push('b')
    // Vue puts this loader on components made by defineAsyncComponent; calling it gives the
    // component without mounting the screen.
    const loader = (h.top!.component as { __asyncLoader: () => Promise<unknown> }).__asyncLoader
    expect(await loader()).toBe(Screen)
    expect(calls).toBe(2)
  })

  it('should ignore an unknown route', () => {
    const { h, routes } = host()
    const log = console.error
    console.error = () => {}
    h.push('nowhere')
    // Restored before the expectation, so that a failing one does not leave the console silent for
    // later tests.
    console.error = log
    expect(routes()).toEqual(['a'])
  })

  it('should never pop the entry screen', () => {
    const { h, routes } = host()
    h.pop()
    expect(routes()).toEqual(['a'])
  })

  it('should hand a record over intact through a query', () => {
    // The note holds characters with a meaning of their own in a query (% & # = ?), and the plate
    // has text outside ASCII.
    const record = { plate: '苏A·12345', note: '100% & #1 "ok" =?', nested: { list: [1, 2] } }
    const { h } = host()
    h.push('b', { item: JSON.stringify(record) })
    expect(parseQueryRecord(h.top!.query.item)).toEqual({ ok: true, value: record })
    // The same when the screen encodes the value itself.
    h.push('c', `item=${encodeURIComponent(JSON.stringify(record))}&num=2`)
    // The number comes back as the text '2', since a query carries only text.
    expect(h.top!.query).toEqual({ item: JSON.stringify(record), num: '2' })
  })

})

describe('query values', () => {
  it.each([
    ['num=2', { num: '2' }],
    ['a=%E4%B8%AD&b=', { a: '中', b: '' }],
    ['bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['flag', { flag: '' }],
    ['x=a%3Db', { x: 'a=b' }],
  ])('should decode %j once', (text, query) => {
    // A broken escape such as %E4%ZZ stays as written instead of throwing, a name without "=" gets
    // an empty value, and an escaped "=" belongs to the value.
    expect(parseQueryText(text)).toEqual(query)
  })

  it.each([
    [undefined, '缺少页面参数'],
    ['', '缺少页面参数'],
    ['{"a":', '页面参数有误'],
  ])('should give an error state for %j', (value, error) => {
    // An absent and an empty value share one message; JSON that is cut short gets the other.
    expect(parseQueryRecord(value)).toEqual({ ok: false, error })
  })
})

describe('usePage', () => {
  it('should drop the hooks of a part of the screen that is drawn anew, and keep the others\'', async () => {
    // Renamed here so that h stays Vue's render function in the components below.
    const { h: stack } = host()
    const entry = stack.top!
    const seen: string[] = []
    const tab = ref('home')
    const Tab = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        const page = usePage()
        page.onShow(() => seen.push(`show ${props.name}`))
        page.onReachBottom(() => seen.push(`bottom ${props.name}`))
        return () => h('div')
      },
    })
    const Frame = defineComponent({
      setup() {
        usePage().onShow(() => seen.push('show frame'))
        // A changed key makes Vue unmount the old Tab and set up a new one, which is what
        // registers hooks again.
        return () => h(Tab, { key: tab.value, name: tab.value })
      },
    })
    const Root = defineComponent({
      setup() {
        // Gives the components below the entry on which their usePage calls register.
        provide(ENTRY_KEY, entry)
        return () => h(Frame)
      },
    })
    const app = createApp(Root)
    app.mount(document.createElement('div'))
    // Home is set up twice and four tabs exist in turn, while the frame is set up once.
    for (const next of ['messages', 'news', 'home']) {
      tab.value = next
      await nextTick()
    }
    stack.markDrawn(entry)
    for (const hook of entry.hooks.reachBottom)
      hook()
    // Hooks left over from earlier tabs would add lines for messages and news, and a second pair
    // for home.
    expect(seen).toEqual(['show frame', 'show home', 'bottom home'])

    app.unmount()
    // Unmounting must empty every list, the frame's hook included.
    expect(Object.values(entry.hooks).flat()).toEqual([])
  })
})

describe('the back action over layers and forms', () => {
  // A leave hook may answer through a promise; a timer runs after the promise callbacks already
  // waiting.
  const settle = () => new Promise(resolve => setTimeout(resolve))

  it('should close the topmost layer of the top screen first, then the screen', () => {
    const { h, history, routes } = host()
    h.push('b')
    const closed: string[] = []
    openLayer(() => closed.push('sheet'))
    openLayer(() => closed.push('question'))
    // The question was opened last, so it closes first; b itself goes only at the third press.
    history.pressBack()
    expect(closed).toEqual(['question'])
    history.pressBack()
    expect(closed).toEqual(['question', 'sheet'])
    expect(routes()).toEqual(['a', 'b'])
    history.pressBack()
    expect(routes()).toEqual(['a'])
  })

  it('should leave a lower screen\'s layer to that screen, and forget the layers of a closed screen', () => {
    const { h, history, routes } = host()
    h.push('b')
    const closed: string[] = []
    openLayer(() => closed.push('payment dialog of b'))
    h.push('c')
    openLayer(() => closed.push('sheet of c'))
    // The sheet of c is still open when c goes. Its callback must not run, and the next press must
    // reach the dialog of b.
    h.pop()
    history.pressBack()
    expect(closed).toEqual(['payment dialog of b'])
    expect(routes()).toEqual(['a', 'b'])
  })

  it('should not count a released layer', () => {
    const { h, history, routes } = host()
    h.push('b')
    // Throws so that the test fails if a press still reaches the layer after its release.
    const release = openLayer(() => {
      throw new Error('closed twice')
    })
    release()
    history.pressBack()
    expect(routes()).toEqual(['a'])
  })

  it.each([
    ['the browser back action', (_h: Host, history: ReturnType<typeof fakeHistory>) => history.pressBack()],
    ['the title bar', (h: Host) => void h.back()],
  ])('should ask the screen before %s leaves it, and stay on a refusal', async (_name, press) => {
    const { h, history, routes } = host()
    h.push('b')
    // The first attempt is refused and the second allowed; a count of 2 shows that each press
    // asked exactly once.
    const answers = [false, true]
    let asked = 0
    h.top!.hooks.leave.push(() => {
      asked++
      return answers.shift()!
    })
    press(h, history)
    await settle()
    expect(routes()).toEqual(['a', 'b'])
    press(h, history)
    await settle()
    expect(asked).toBe(2)
    expect(routes()).toEqual(['a'])
    // The history follows: one more back from the entry screen stays on it.
    history.pressBack()
    expect(routes()).toEqual(['a'])
  })

  it('should let a screen close itself without asking', () => {
    const { h, routes } = host()
    h.push('b')
    // This hook would refuse, but pop does not consult it; the back action does.
    h.top!.hooks.leave.push(() => false)
    h.pop()
    expect(routes()).toEqual(['a'])
  })
})

describe('Host: the stack kept for a reload', () => {
  it('should tell each opening and closing with the routes, query texts and history session', () => {
    const history = fakeHistory()
    const h = new Host(pages, history)
    const seen: string[] = []
    // Each snapshot becomes one line of route?queryText parts, so a missing, extra or late report
    // shows up in the list.
    h.onChange(snapshot => seen.push(snapshot.entries.map(e => `${e.route}?${e.queryText}`).join(' ')))
    h.start('a')
    h.push('b', { id: 7, name: '张 三' })
    h.push('c')
    history.pressBack()
    h.relaunch('a')
    // One line for each of the five steps. The space in the name is written as %20, and the
    // relaunch reports a single time with only the new entry.
    expect(seen).toEqual(['a?', 'a? b?id=7&name=%E5%BC%A0%20%E4%B8%89', 'a? b?id=7&name=%E5%BC%A0%20%E4%B8%89 c?', 'a? b?id=7&name=%E5%BC%A0%20%E4%B8%89', 'a?'])
    expect(h.snapshot().session).toBe((history.states.at(-1) as { quorviaSession: number }).quorviaSession)
  })

  it('should open a snapshot again with its queries, and back should lead through it as before', () => {
    const first = host()
    first.h.push('b', { id: 7 })
    first.h.push('c')
    const snapshot = first.h.snapshot()
    // The reloaded page finds the browser's entries of that session, standing on the top one.
    const history = fakeHistory()
    // The fresh history already has a current entry, so the first state replaces it and the other
    // two are pushed on top.
    history.replace(first.history.states[0])
    history.push(first.history.states[1])
    history.push(first.history.states[2])
    const h = new Host(pages, history)
    h.resume(snapshot, 'a')
    expect(h.stack.map(e => e.route)).toEqual(['a', 'b', 'c'])
    // The query is read again from its text, so the number 7 is now '7'.
    expect(h.stack[1].query).toEqual({ id: '7' })
    history.pressBack()
    expect(h.stack.map(e => e.route)).toEqual(['a', 'b'])
    history.pressBack()
    expect(h.stack.map(e => e.route)).toEqual(['a'])
  })

  it('should leave out routes it does not know and fall back to the entry screen when none is left', () => {
    const h = new Host(pages, fakeHistory())
    // Dropping the only entry leaves nothing to open, so the second argument decides the screen.
    h.resume({ session: 5, entries: [{ route: 'gone', queryText: '' }] }, 'a')
    expect(h.stack.map(e => e.route)).toEqual(['a'])
  })
})


describe('Host: a table that grows on first need', () => {
  // A host that knows only 'a' and gets the other pages when the test calls release: true adds
  // them, false fails the fetch.
  function partialHost() {
    const history = fakeHistory()
    const h = new Host([pages[0]], history)
    h.start('a')
    let fetched = 0
    let release: (ok: boolean) => void = () => {}
    h.fetchPagesWith(() => {
      fetched++
      return new Promise<void>((resolve, reject) => {
        release = (ok) => {
          if (!ok)
            return reject(new Error('offline'))
          // The pages go in before the promise resolves, so an opening that waits on it finds its
          // route.
          h.addPages(pages.slice(1))
          resolve()
        }
      })
    })
    // Several turns, because the answer passes through more than one promise before the held
    // opening happens.
    const settled = async () => {
      for (let i = 0; i < 5; i++)
        await Promise.resolve()
    }
    // The wrapper around release looks the variable up at call time; handing out its present value
    // would give the test the empty function from before the fetch.
    return { h, history, routes: () => h.stack.map(e => e.route), fetches: () => fetched, release: (ok: boolean) => release(ok), settled }
  }

  it.each([
    ['a push, with its query', (h: Host) => h.push('b', { n: 2 }), ['a', 'b']],
    ['a relaunch', (h: Host) => h.relaunch('c'), ['c']],
  ] as const)('should hold %s of a screen outside the table until the table has come', async (_name, open, expected) => {
    const { h, routes, fetches, release, settled } = partialHost()
    open(h)
    // The stack stays as it was while the fetch is pending, for a relaunch too.
    expect(routes()).toEqual(['a'])
    expect(fetches()).toBe(1)
    release(true)
    await settled()
    expect(routes()).toEqual(expected)
    // Only the push case ends with two entries, and only it carries a query to check.
    if (expected.length === 2)
      expect(h.top!.query).toEqual({ n: '2' })
  })

  it('should open nothing when the table does not come, and ask for it again next time', async () => {
    const { h, routes, fetches, release, settled } = partialHost()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.push('b')
    release(false)
    await settled()
    expect(routes()).toEqual(['a'])
    h.push('b')
    expect(fetches()).toBe(2)
    release(true)
    // The push that failed is not made up for later: b appears once, from the second push, and
    // only the failure was logged.
    await settled()
    expect(routes()).toEqual(['a', 'b'])
    expect(logged).toHaveBeenCalledTimes(1)
    logged.mockRestore()
  })

  it('should draw the loading and failure screens it is given with the table', () => {
    const { h: partial } = partialHost()
    const Loading = defineComponent({ setup: () => () => h('p') })
    expect(partial.loading).toBeUndefined()
    // An empty list of pages is enough to hand over the loading screen.
    partial.addPages([], undefined, Loading)
    expect(partial.loading).toBe(Loading)
  })
})
