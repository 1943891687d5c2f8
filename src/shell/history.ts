/**
 * Keeps browser history entries in step with the page stack, so the browser's back button
 * (and the Android back gesture in a browser) takes one page back. The bottom page has no
 * entry of its own: a back step there leaves the app, as it would on a phone.
 */
export interface HistoryMirror {
  /** One entry more, for a page opened on top. */
  push(): void
  /** Goes back over entries that the stack dropped by itself. */
  back(steps: number): Promise<void>
  /** The user went back one entry (browser back button). */
  onUserBack(listener: () => void): () => void
}

/** For tests and hosts without a history. */
export function createMemoryHistory(): HistoryMirror & { depth(): number; userBack(): void } {
  let depth = 0
  const listeners = new Set<() => void>()
  return {
    push: () => { depth++ },
    back: async (steps) => { depth = Math.max(0, depth - steps) },
    onUserBack: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    depth: () => depth,
    userBack: () => {
      if (depth === 0) return
      depth--
      listeners.forEach((l) => l())
    },
  }
}

const SETTLE_MS = 400

export function createBrowserHistory(win: Window = window): HistoryMirror {
  const listeners = new Set<() => void>()
  let expected: (() => void) | null = null
  let seq = 0

  win.addEventListener('popstate', () => {
    if (expected) {
      const done = expected
      expected = null
      done()
      return
    }
    listeners.forEach((l) => l())
  })

  return {
    push() {
      win.history.pushState({ page: ++seq }, '')
    },
    back(steps) {
      if (steps <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        // Some browsers skip popstate for a history.go that goes nowhere; do not wait forever.
        const timer = setTimeout(() => {
          expected = null
          resolve()
        }, SETTLE_MS)
        expected = () => {
          clearTimeout(timer)
          resolve()
        }
        win.history.go(-steps)
      })
    },
    onUserBack(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
