import { inject, ref, type InjectionKey, type Ref } from 'vue'

/**
 * Page lifecycle. Every page instance of the stack gets a PageContext; the composables
 * below register a page's handlers on it from the page's setup. The navigator calls them:
 * onLoad once with the decoded query, onShow/onHide each time the page comes to the top or
 * leaves it (or the app comes back / goes away), onUnload when the page leaves the stack.
 */
export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A handler returning true keeps the page (the back step is taken care of). */
  backPress: (() => boolean | void)[]
}

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly hooks: PageHooks
  /** True while this page is the one the user sees. */
  readonly shown: Ref<boolean>
  /** Ends the pull-down refresh indicator of this page. */
  stopPullDownRefresh(): void
  /** Starts the pull-down refresh as if the user had pulled. */
  startPullDownRefresh(): void
  /** The title shown in the system top bar of this page. */
  setTitle(title: string): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

export interface PageContextOptions {
  id: number
  path: string
  query: Query
  /** The refresh indicator of the page's frame. */
  refreshing?: Ref<boolean>
  /** The system top bar's title of the page's frame. */
  title?: Ref<string>
  /** Told when a handler throws; the other handlers still run. */
  onError?: (kind: keyof PageHooks, err: unknown) => void
}

/** Runs the handlers of one moment; one faulty handler does not stop the others. */
export function runHooks<A extends unknown[]>(
  list: readonly ((...args: A) => unknown)[],
  args: A,
  onError: (err: unknown) => void,
): unknown[] {
  const results: unknown[] = []
  for (const fn of [...list]) {
    try {
      results.push(fn(...args))
    } catch (err) {
      onError(err)
    }
  }
  return results
}

/**
 * The context of one page instance, as the page stack creates it for every page it opens
 * (and a component test for the page it mounts).
 */
export function createPageContext(options: PageContextOptions): PageContext {
  const hooks = createHooks()
  const refreshing = options.refreshing ?? ref(false)
  const title = options.title ?? ref('')
  const onError = options.onError ?? ((kind, err) => console.error(`[page ${options.path}] ${kind} handler failed`, err))
  return {
    id: options.id,
    path: options.path,
    query: Object.freeze({ ...options.query }),
    hooks,
    shown: ref(false),
    stopPullDownRefresh: () => { refreshing.value = false },
    startPullDownRefresh: () => {
      refreshing.value = true
      runHooks(hooks.pullDownRefresh, [], (err) => onError('pullDownRefresh', err))
    },
    setTitle: (text) => { title.value = typeof text === 'string' ? text : String(text ?? '') },
  }
}

export function usePage(): PageContext {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) throw new Error('usePage() is for components that stand inside a page of the stack')
  return page
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  ;(usePage().hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)
