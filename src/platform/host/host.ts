import type { Component, ShallowReactive } from 'vue'
import type { HistoryPort, Unsubscribe } from '../types'
import type { PageQuery, QueryInput } from './query'
import { defineAsyncComponent, markRaw, shallowReactive } from 'vue'
import { buildQueryText, parseQueryText } from './query'
import { closeTopLayer, dropLayersOf, followLayerOwner } from '../layers'

export interface PageDefinition<R extends string = string> {
  route: R
  load: () => Promise<Component | { default: Component }>
  /** Distance in px from the bottom at which the reach-bottom event fires. */
  reachBottomDistance?: number
}

/** The hooks that a screen registers through `usePage()`. */
export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  /** Asked before the user's back action leaves the screen; false keeps it. */
  leave: Array<() => boolean | Promise<boolean>>
}

export interface HostEntry {
  id: number
  route: string
  queryText: string
  query: PageQuery
  component: Component
  reachBottomDistance: number
  hooks: PageHooks
  /** False until the screen's ready hooks have run. */
  drawn: boolean
}

interface HistoryState {
  quorviaSession: number
  depth: number
}

/**
 * What a reload needs to open the same screens again: each screen's route and query text, bottom
 * first, and the history session they were opened in, so the browser's entries still match.
 */
export interface StackSnapshot {
  session: number
  entries: Array<{ route: string, queryText: string }>
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [], leave: [] }
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && 'quorviaSession' in value && 'depth' in value
}

function run(hooks: Array<() => void>): void {
  for (const hook of hooks) {
    try {
      hook()
    }
    catch (error) {
      // One screen's faulty hook must not take the navigation down with it.
      console.error(error)
    }
  }
}

/**
 * The navigation stack. Every entry is a live screen: a screen below the top keeps its state
 * until it is popped. The browser's back action pops the top entry; a relaunch starts a new
 * history session, so going back can never reach a screen from before it.
 */
export class Host<R extends string = string> {
  readonly stack: ShallowReactive<HostEntry[]> = shallowReactive([])
  /** Bumped by every relaunch: answers of an earlier generation belong to screens that are gone. */
  generation = 0
  private readonly pages = new Map<string, PageDefinition<R>>()
  private readonly components = new Map<string, Component>()
  private readonly fetches = new Map<string, Promise<Component>>()
  /** Screens whose code has come: opened as they are, with nothing left to wait for. */
  private readonly loaded = new Map<string, Component>()
  private nextId = 1
  private session = 0
  private ignoredPops = 0
  private asking = false
  private unlisten: Unsubscribe | null = null
  private readonly relaunchListeners = new Set<() => void>()
  private readonly changeListeners = new Set<(snapshot: StackSnapshot) => void>()
  private fetchPages: (() => Promise<void>) | null = null

  /**
   * `fallback` is drawn in place of a screen whose code failed to load, `loading` while it loads
   * (given the route); both default to plain texts.
   */
  constructor(pages: Array<PageDefinition<R>>, private readonly history: HistoryPort, private fallback?: Component, public loading?: Component) {
    this.addPages(pages)
  }

  /** Adds screens to the table, and (given) what is drawn while a screen loads or when it failed to. */
  addPages(pages: Array<PageDefinition<R>>, fallback?: Component, loading?: Component): void {
    for (const page of pages)
      this.pages.set(page.route, page)
    this.fallback = fallback ?? this.fallback
    this.loading = loading ?? this.loading
  }

  /**
   * How the rest of the table comes when a screen outside it is asked for: the start-up holds the
   * login screen only, and opening, preloading or relaunching any other screen first waits for
   * `fetch` (which adds the screens), then goes on. A failed fetch leaves the stack as it was.
   */
  fetchPagesWith(fetch: () => Promise<void>): void {
    this.fetchPages = fetch
  }

  /** True when `route` is not in the table yet and `then` will run once it is. */
  private afterFetch(route: R, then: () => void): boolean {
    if (this.pages.has(route) || !this.fetchPages)
      return false
    this.fetchPages().then(() => {
      if (this.pages.has(route))
        then()
      else
        console.error(`unknown route ${route}`)
    }, error => console.error(error))
    return true
  }

  get top(): HostEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens the entry screen and starts following the browser's back action. */
  start(route: R, query?: QueryInput): void {
    this.unlisten?.()
    this.unlisten = this.history.listen(state => this.onHistory(state))
    followLayerOwner(() => this.top)
    this.session = Date.now()
    this.openEntry(route, query)
    this.history.replace(this.historyState(0))
    this.changed()
  }

  /**
   * Opens the screens of a snapshot again, as a reload found them: the browser's history entries
   * of that session are still there, so back leads through them as before. Unknown routes are
   * left out; with none left, the entry screen `fallback` opens instead.
   */
  resume(snapshot: StackSnapshot, fallback: R): void {
    this.unlisten?.()
    this.unlisten = this.history.listen(state => this.onHistory(state))
    followLayerOwner(() => this.top)
    this.session = snapshot.session
    for (const { route, queryText } of snapshot.entries) {
      if (this.pages.has(route))
        this.openEntry(route as R, queryText)
    }
    if (!this.stack.length)
      this.openEntry(fallback)
    this.history.replace(this.historyState(this.stack.length - 1))
    this.changed()
  }

  /** The stack as a reload would need it. */
  snapshot(): StackSnapshot {
    return { session: this.session, entries: this.stack.map(entry => ({ route: entry.route, queryText: entry.queryText })) }
  }

  /** Runs `listener` with the new snapshot whenever a screen opens or closes. */
  onChange(listener: (snapshot: StackSnapshot) => void): Unsubscribe {
    this.changeListeners.add(listener)
    return () => void this.changeListeners.delete(listener)
  }

  /**
   * Starts fetching a screen's code without opening it, so that a push soon after finds it
   * loaded (the main frame while the sign-in runs). A failure here is not reported: opening the
   * screen tries again and shows it there.
   */
  preload(route: R): void {
    if (this.afterFetch(route, () => this.preload(route)))
      return
    const page = this.pages.get(route)
    if (page)
      this.loadPage(page).catch(() => {})
  }

  stop(): void {
    this.unlisten?.()
    this.unlisten = null
    this.closeAbove(0)
  }

  push(route: R, query?: QueryInput): void {
    if (this.afterFetch(route, () => this.push(route, query)))
      return
    const below = this.top
    if (!this.openEntry(route, query))
      return
    if (below)
      run(below.hooks.hide)
    this.history.push(this.historyState(this.stack.length - 1))
    this.changed()
  }

  /** Pops the top screen; the entry screen is never popped. */
  pop(): void {
    if (this.stack.length <= 1)
      return
    this.closeAbove(this.stack.length - 1)
    this.ignoredPops++
    this.history.back()
  }

  /**
   * The user's back action from the title bar: closes the top screen's topmost layer if one is
   * open, else pops the screen once its leave hooks agree. Screens that close themselves after
   * their work is done use `pop`, which asks nothing.
   */
  async back(): Promise<void> {
    if (closeTopLayer(this.top) || this.stack.length <= 1)
      return
    const entry = this.top
    if (await this.mayLeave() && entry === this.top)
      this.pop()
  }

  /** Runs `listener` at every relaunch, before the screens close. */
  onRelaunch(listener: () => void): Unsubscribe {
    this.relaunchListeners.add(listener)
    return () => void this.relaunchListeners.delete(listener)
  }

  /** Closes every screen and opens `route` as the only one. */
  relaunch(route: R, query?: QueryInput): void {
    if (this.afterFetch(route, () => this.relaunch(route, query)))
      return
    this.generation++
    run([...this.relaunchListeners])
    this.closeAbove(0)
    this.session++
    this.openEntry(route, query)
    this.history.push(this.historyState(0))
    this.changed()
  }

  /** Called by the page view once a screen has been drawn. */
  markDrawn(entry: HostEntry): void {
    if (entry.drawn || !this.stack.includes(entry))
      return
    entry.drawn = true
    run(entry.hooks.ready)
    if (entry === this.top)
      run(entry.hooks.show)
  }

  private openEntry(route: R, query?: QueryInput): HostEntry | null {
    const page = this.pages.get(route)
    if (!page) {
      console.error(`unknown route ${route}`)
      return null
    }
    const queryText = buildQueryText(query)
    const entry: HostEntry = {
      id: this.nextId++,
      route,
      queryText,
      query: parseQueryText(queryText),
      component: this.componentOf(page),
      reachBottomDistance: page.reachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE,
      hooks: emptyHooks(),
      drawn: false,
    }
    this.stack.push(markRaw(entry))
    return entry
  }

  private componentOf(page: PageDefinition<R>): Component {
    // Code fetched ahead (the main frame while the sign-in runs) is drawn in the same pass as the
    // push: behind an async wrapper it would first draw the loading view, then draw again.
    const ready = this.loaded.get(page.route)
    if (ready)
      return ready
    const known = this.components.get(page.route)
    if (known)
      return known
    const component: Component = markRaw(defineAsyncComponent({
      loader: async () => {
        try {
          return await this.loadPage(page)
        }
        catch (error) {
          // A failed chunk (offline, a dropped connection) must be fetched anew next time, and an
          // async component keeps its failure for good: the next opening gets a fresh one.
          if (this.components.get(page.route) === component)
            this.components.delete(page.route)
          throw error
        }
      },
      errorComponent: this.fallback,
    }))
    this.components.set(page.route, component)
    return component
  }

  /**
   * Fetches a screen's code again after it failed to load, in place: the entry keeps its place,
   * query and history, and is drawn (ready and show hooks) once its code has come.
   */
  reloadScreen(entry: HostEntry): Component {
    const page = this.pages.get(entry.route as R)
    if (!page || !this.stack.includes(entry))
      return entry.component
    if (this.components.get(page.route) === entry.component)
      this.components.delete(page.route)
    entry.component = this.componentOf(page)
    entry.drawn = false
    return entry.component
  }

  /** One fetch of a screen's code however often it is asked for; a failed one is tried again next time. */
  private loadPage(page: PageDefinition<R>): Promise<Component> {
    let pending = this.fetches.get(page.route)
    if (!pending) {
      pending = page.load().then((loaded) => {
        const component = markRaw(('default' in loaded ? loaded.default : loaded) as Component)
        this.loaded.set(page.route, component)
        return component
      })
      pending.catch(() => this.fetches.delete(page.route))
      this.fetches.set(page.route, pending)
    }
    return pending
  }

  /** Unloads and removes every entry at index `keep` and above, top first. */
  private closeAbove(keep: number): void {
    const closing = this.stack.length > keep
    while (this.stack.length > keep) {
      const entry = this.stack.pop()!
      dropLayersOf(entry)
      run(entry.hooks.unload)
    }
    const top = this.top
    if (top?.drawn)
      run(top.hooks.show)
    if (closing && keep > 0)
      this.changed()
  }

  private changed(): void {
    if (!this.changeListeners.size)
      return
    const snapshot = this.snapshot()
    for (const listener of [...this.changeListeners]) {
      try {
        listener(snapshot)
      }
      catch (error) {
        console.error(error)
      }
    }
  }

  /** Whether the top screen may be left: every leave hook agrees, one question at a time. */
  private async mayLeave(): Promise<boolean> {
    const hooks = this.top?.hooks.leave ?? []
    if (!hooks.length)
      return true
    if (this.asking)
      return false
    this.asking = true
    try {
      for (const hook of [...hooks]) {
        if (!(await hook()))
          return false
      }
      return true
    }
    catch (error) {
      console.error(error)
      return false
    }
    finally {
      this.asking = false
    }
  }

  private historyState(depth: number): HistoryState {
    return { quorviaSession: this.session, depth }
  }

  private onHistory(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--
      return
    }
    const depth = isHistoryState(state) && state.quorviaSession === this.session ? state.depth : -1
    const topDepth = this.stack.length - 1
    if (depth >= topDepth)
      return
    // Back with a layer open, or from a screen that asks before it is left: the browser has already
    // moved one entry back, so the top screen's entry is written again and the screen stays.
    if (closeTopLayer(this.top)) {
      this.history.push(this.historyState(topDepth))
      return
    }
    if (topDepth > 0 && this.top?.hooks.leave.length) {
      this.history.push(this.historyState(topDepth))
      const entry = this.top
      void this.mayLeave().then((agreed) => {
        if (agreed && entry === this.top)
          this.pop()
      })
      return
    }
    if (depth >= 0 && depth < this.stack.length - 1) {
      this.closeAbove(depth + 1)
      return
    }
    if (depth < 0 && this.stack.length > 1) {
      this.closeAbove(this.stack.length - 1)
      this.history.push(this.historyState(this.stack.length - 1))
      return
    }
    if (depth < 0) {
      // Back from the first screen of a relaunch would lead into a closed session: stay.
      this.history.push(this.historyState(0))
    }
  }
}
