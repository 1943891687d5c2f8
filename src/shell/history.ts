/**
 * Keeps the browser's history in step with the page stack: the address shows the page on top
 * (its path and query), every page above the bottom one has an entry of its own, so the
 * browser's back button (and the Android back gesture in a browser) takes one page back, and
 * a reload or a shared link can open the page shown. The bottom page's entry is the first of
 * the app's: a back step there leaves the app, as it would on a phone.
 */
export interface HistoryMirror {
  /**
   * Once, before the first page opens. After a reload deep in the stack it goes back to the
   * app's first entry (the stack starts again from there) and answers that entry's address,
   * the bottom page that was shown; "" on a fresh start (a typed address, a shared link).
   */
  restore(): Promise<string>
  /** One entry more, for a page opened on top. */
  push(url: string): void
  /** The page on top changed in place (a redirect, the bottom page of a tab switch). */
  replace(url: string): void
  /** Goes back over entries that the stack dropped by itself. */
  back(steps: number): Promise<void>
  /** The user went back one entry (browser back button). */
  onUserBack(listener: () => void): () => void
}

/** A host without a history (a stack in a test): nothing to mirror. */
export const noHistory: HistoryMirror = {
  restore: async () => '',
  push: () => undefined,
  replace: () => undefined,
  back: async () => undefined,
  onUserBack: () => () => undefined,
}

/** For tests: the entries as addresses, the last one shown. */
export function createMemoryHistory(options: { restored?: string } = {}): HistoryMirror & {
  depth(): number
  address(): string
  userBack(): void
} {
  const entries: string[] = ['']
  const listeners = new Set<() => void>()
  return {
    restore: async () => options.restored ?? '',
    push: (url) => { entries.push(url) },
    replace: (url) => { entries[entries.length - 1] = url },
    back: async (steps) => { entries.splice(Math.max(1, entries.length - Math.max(0, steps))) },
    onUserBack: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    depth: () => entries.length - 1,
    address: () => entries[entries.length - 1] ?? '',
    userBack: () => {
      if (entries.length <= 1) return
      entries.pop()
      listeners.forEach((l) => l())
    },
  }
}

const SETTLE_MS = 400

/** What the app writes into each of its entries: how many entries of the app lie below it. */
interface EntryState {
  quorvelDepth: number
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('quorvelDepth' in state)) return null
  const depth = (state as EntryState).quorvelDepth
  return Number.isInteger(depth) && depth >= 0 ? depth : null
}

export function createBrowserHistory(win: Window = window): HistoryMirror {
  const listeners = new Set<() => void>()
  let expected: (() => void) | null = null
  // Where the app stands among its own entries; an entry it has not written yet counts as its first.
  const opened = depthOf(win.history.state)
  let depth = opened ?? 0

  const write = (how: 'pushState' | 'replaceState', url: string) => {
    try {
      win.history[how]({ quorvelDepth: depth } satisfies EntryState, '', url)
    } catch {
      // A sandboxed page may not rewrite its address; the stack works all the same.
    }
  }

  /** history.go, settled on its popstate or, where a browser sends none, after a while. */
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        expected = null
        resolve()
      }, SETTLE_MS)
      expected = () => {
        clearTimeout(timer)
        resolve()
      }
      win.history.go(delta)
    })

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const arrived = depthOf(event.state)
    if (expected) {
      const done = expected
      expected = null
      if (arrived !== null) depth = arrived
      done()
      return
    }
    if (arrived !== null && arrived > depth) {
      // The forward button: the stack cannot open a page it closed; stay where it is.
      void go(depth - arrived)
      return
    }
    depth = arrived ?? Math.max(0, depth - 1)
    listeners.forEach((l) => l())
  })

  return {
    async restore() {
      if (opened === null) return ''
      if (depth > 0) await go(-depth)
      depth = 0
      return win.location.pathname + win.location.search
    },
    push(url) {
      depth++
      write('pushState', url)
    },
    replace(url) {
      write('replaceState', url)
    },
    async back(steps) {
      if (steps <= 0) return
      const to = Math.max(0, depth - steps)
      await go(to - depth)
      depth = to
    },
    onUserBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
