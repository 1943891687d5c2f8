import type { LaunchArguments } from './types'

/** Whether an address path is the app's own start (the root or its index.html) rather than a page. */
function isStart(pathname: string): boolean {
  return pathname === '' || pathname === '/' || /^\/index\.html?$/i.test(pathname)
}

/**
 * Launch arguments in a browser: the query of the address the app was opened with
 * ("?path=/pages/...&goods_id=7"). Taken once at start; clear() also takes them off the
 * address bar, so a reload does not act on them again. An address of a page (a bookmark, a
 * shared link, a reload) names that page instead, and its query is the page's own.
 */
export function createLaunchArguments(win: Window): LaunchArguments {
  const atPage = !isStart(win.location.pathname)
  let page = atPage ? win.location.pathname + win.location.search : ''
  let args = atPage ? '' : win.location.search
  return {
    takePage() {
      // The address stays: it follows the page shown from now on.
      const taken = page
      page = ''
      return taken
    },
    read: () => args,
    clear() {
      args = ''
      if (win.location.search === '') return
      const url = win.location.pathname + win.location.hash
      try {
        win.history.replaceState(win.history.state, '', url)
      } catch {
        // A sandboxed page may not rewrite its address; the arguments are cleared regardless.
      }
    },
    onForeground(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'visible') listener()
      }
      win.document.addEventListener('visibilitychange', onVisibility)
      return () => win.document.removeEventListener('visibilitychange', onVisibility)
    },
  }
}
