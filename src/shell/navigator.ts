import { computed, ref, shallowRef, type Component, type ComputedRef, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import { noHistory, type HistoryMirror } from './history'
import { createPageContext, runHooks as runEach, type PageContext, type PageHooks } from './lifecycle'
import type { ComponentLoader, PageEntry, PageTable } from './pages'
import type { Navigator } from './router'
import { addressOf, queryOf } from './url'

/** A page of the stack: its registry entry, its context and the component once fetched. */
export interface PageInstance {
  readonly id: number
  readonly entry: PageEntry
  /** The address the page shows in the address bar: its path and its query as opened. */
  readonly url: string
  readonly context: PageContext
  readonly component: ShallowRef<Component | null>
  /** The page's code could not be fetched; the frame offers a retry. */
  readonly failed: Ref<boolean>
  /** Title of the system top bar. */
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
  /** Opened without an animation. */
  readonly instant: boolean
}

interface InstanceState {
  loaded: boolean
  removed: boolean
}

export interface PageStack extends Navigator {
  /** The page table the stack opens pages from. */
  readonly pages: PageTable
  /** Bottom to top. */
  readonly stack: Readonly<ShallowRef<readonly PageInstance[]>>
  /** Every mounted page: the stack and the tab pages kept off it. */
  readonly alive: ComputedRef<readonly PageInstance[]>
  readonly current: ComputedRef<PageInstance | undefined>
  /** The frame reports that the page component ran its setup and is mounted. */
  pageMounted(instance: PageInstance): void
  /** Fetches the code of a page that failed to load once more. */
  retry(instance: PageInstance): Promise<void>
  /** The back button: onBackPress handlers may keep the page. */
  userBack(): Promise<void>
  /** The back arrow of the system top bar: onBackPress handlers may keep the page, as for the back key. */
  arrowBack(): Promise<void>
  /** The app came to the foreground (true) or went to the background (false). */
  setAppVisible(visible: boolean): void
  pullDownRefresh(instance: PageInstance): void
  reachBottom(instance: PageInstance): void
  /** Runs when the stack settled after an operation (tests, the page title). */
  idle(): Promise<void>
}

export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack')

export interface NavigatorOptions {
  pages: PageTable
  /** Another lookup than the table's (tests stub the screens). */
  lookup?: (url: string) => PageEntry | undefined
  history?: HistoryMirror
}

function runHooks<A extends unknown[]>(path: string, kind: keyof PageHooks, list: readonly ((...args: A) => unknown)[], ...args: A): unknown[] {
  // One faulty handler must not leave the stack half-way through a move.
  return runEach(list, args, (err) => console.error(`[page ${path}] ${kind} handler failed`, err))
}

async function fetchComponent(load: ComponentLoader): Promise<Component> {
  const mod = await load()
  return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod as { default: Component }).default : (mod as Component)
}

function unknownPage(url: string): Promise<never> {
  console.warn(`[navigator] no page at "${url}"`)
  return Promise.reject(new Error(`no page at "${url}"`))
}

export function createNavigator(options: NavigatorOptions): PageStack {
  const lookup = options.lookup ?? options.pages.find
  const history = options.history ?? noHistory
  const stack = shallowRef<readonly PageInstance[]>([])
  const tabs = shallowRef<ReadonlyMap<string, PageInstance>>(new Map())
  const states = new WeakMap<PageInstance, InstanceState>()
  let appVisible = true
  let nextId = 1
  let chain: Promise<void> = Promise.resolve()

  const current = computed(() => stack.value[stack.value.length - 1])
  const alive = computed<readonly PageInstance[]>(() => {
    const list = [...stack.value]
    for (const tab of tabs.value.values()) if (!list.includes(tab)) list.push(tab)
    return list.sort((a, b) => a.id - b.id)
  })

  function enqueue(op: () => Promise<void>): Promise<void> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  function stateOf(instance: PageInstance): InstanceState {
    let state = states.get(instance)
    if (!state) {
      state = { loaded: false, removed: false }
      states.set(instance, state)
    }
    return state
  }

  async function create(entry: PageEntry, url: string, instant = false): Promise<PageInstance> {
    const title = ref(entry.title)
    const refreshing = ref(false)
    const component = shallowRef<Component | null>(null)
    const failed = ref(false)
    const context = createPageContext({ id: nextId++, path: entry.path, query: queryOf(url), refreshing, title })
    const instance: PageInstance = { id: context.id, entry, url: addressOf(entry.path, url), context, component, failed, title, refreshing, instant }
    stateOf(instance)
    await loadInto(instance)
    return instance
  }

  async function loadInto(instance: PageInstance): Promise<void> {
    try {
      instance.component.value = await fetchComponent(instance.entry.screen)
      instance.failed.value = false
    } catch (err) {
      console.error(`[navigator] the page ${instance.entry.path} could not be loaded`, err)
      instance.failed.value = true
    }
  }

  function activate(instance: PageInstance | undefined): void {
    if (!instance || !appVisible || instance !== current.value) return
    const state = stateOf(instance)
    if (!state.loaded || state.removed || instance.context.shown.value) return
    instance.context.shown.value = true
    runHooks(instance.entry.path, 'show', instance.context.hooks.show)
  }

  function deactivate(instance: PageInstance | undefined): void {
    if (!instance || !instance.context.shown.value) return
    instance.context.shown.value = false
    runHooks(instance.entry.path, 'hide', instance.context.hooks.hide)
  }

  function destroy(instance: PageInstance): void {
    const state = stateOf(instance)
    if (state.removed) return
    state.removed = true
    instance.context.shown.value = false
    if (state.loaded) runHooks(instance.entry.path, 'unload', instance.context.hooks.unload)
    if (instance.entry.isTab && tabs.value.get(instance.entry.path) === instance) {
      const next = new Map(tabs.value)
      next.delete(instance.entry.path)
      tabs.value = next
    }
  }

  function keepTab(instance: PageInstance): void {
    const next = new Map(tabs.value)
    next.set(instance.entry.path, instance)
    tabs.value = next
  }

  /** Closes every page but the bottom one and goes back over their history entries. */
  async function unwindTo(keep: number): Promise<void> {
    const list = stack.value
    const dropped = list.slice(keep)
    for (const instance of [...dropped].reverse()) {
      if (instance.entry.isTab) deactivate(instance)
      else destroy(instance)
    }
    stack.value = list.slice(0, keep)
    // The bottom page has no entry; every page above it has one.
    const entries = Math.max(0, list.length - 1) - Math.max(0, keep - 1)
    await history.back(entries)
  }

  async function openTab(entry: PageEntry): Promise<void> {
    const top = current.value
    if (top === tabs.value.get(entry.path) && stack.value.length === 1) return
    const target = tabs.value.get(entry.path) ?? (await create(entry, entry.path))
    deactivate(top)
    await unwindTo(0)
    keepTab(target)
    stack.value = [target]
    history.replace(target.url)
    activate(target)
  }

  const nav: PageStack = {
    pages: options.pages,
    stack,
    alive,
    current,

    navigateTo(url, how) {
      const entry = lookup(url)
      if (!entry) return unknownPage(url)
      if (entry.isTab) return nav.switchTab(url)
      return enqueue(async () => {
        const wasEmpty = stack.value.length === 0
        const instance = await create(entry, url, wasEmpty || how?.animation === 'none')
        deactivate(current.value)
        stack.value = [...stack.value, instance]
        if (wasEmpty) history.replace(instance.url)
        else history.push(instance.url)
      })
    },

    redirectTo(url) {
      const entry = lookup(url)
      if (!entry) return unknownPage(url)
      if (entry.isTab) return nav.switchTab(url)
      return enqueue(async () => {
        const instance = await create(entry, url)
        const top = current.value
        if (top?.entry.isTab) deactivate(top)
        else if (top) destroy(top)
        stack.value = [...stack.value.slice(0, -1), instance]
        history.replace(instance.url)
      })
    },

    reLaunch(url) {
      const entry = lookup(url)
      if (!entry) return unknownPage(url)
      return enqueue(async () => {
        // The app's first page comes at once, over the shell the page's HTML drew.
        const instance = await create(entry, url, stack.value.length === 0)
        deactivate(current.value)
        await unwindTo(0)
        for (const tab of [...tabs.value.values()]) destroy(tab)
        tabs.value = new Map()
        if (entry.isTab) keepTab(instance)
        stack.value = [instance]
        history.replace(instance.url)
      })
    },

    switchTab(url) {
      const entry = lookup(url)
      if (!entry) return unknownPage(url)
      if (!entry.isTab) {
        console.warn(`[navigator] "${url}" is not a tab page`)
        return Promise.reject(new Error(`"${url}" is not a tab page`))
      }
      return enqueue(() => openTab(entry))
    },

    navigateBack(delta = 1) {
      return enqueue(async () => {
        const steps = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.value.length - 1)
        if (steps <= 0) return
        await unwindTo(stack.value.length - steps)
        activate(current.value)
      })
    },

    userBack() {
      return enqueue(async () => {
        const top = current.value
        if (!top || stack.value.length <= 1) return
        const kept = runHooks(top.entry.path, 'backPress', top.context.hooks.backPress).some((r) => r === true)
        if (kept) {
          // The browser already stepped back; give the page its entry again.
          history.push(top.url)
          return
        }
        destroy(top)
        stack.value = stack.value.slice(0, -1)
        activate(current.value)
      })
    },

    arrowBack() {
      return enqueue(async () => {
        const top = current.value
        if (!top || stack.value.length <= 1) return
        const kept = runHooks(top.entry.path, 'backPress', top.context.hooks.backPress).some((r) => r === true)
        if (kept) return
        await unwindTo(stack.value.length - 1)
        activate(current.value)
      })
    },

    pageMounted(instance) {
      const state = stateOf(instance)
      if (state.removed || state.loaded) return
      state.loaded = true
      runHooks(instance.entry.path, 'load', instance.context.hooks.load, instance.context.query)
      activate(instance)
    },

    async retry(instance) {
      if (!instance.failed.value) return
      await loadInto(instance)
    },

    setAppVisible(visible) {
      if (appVisible === visible) return
      appVisible = visible
      if (visible) activate(current.value)
      else deactivate(current.value)
    },

    pullDownRefresh(instance) {
      const hooks = instance.context.hooks.pullDownRefresh
      if (hooks.length === 0) {
        instance.refreshing.value = false
        return
      }
      runHooks(instance.entry.path, 'pullDownRefresh', hooks)
    },

    reachBottom(instance) {
      runHooks(instance.entry.path, 'reachBottom', instance.context.hooks.reachBottom)
    },

    idle: () => chain,
  }

  history.onUserBack(() => { void nav.userBack() })
  return nav
}
