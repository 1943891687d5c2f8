import type { LaunchArguments } from './types'

/**
 * Launch arguments in a browser: the query of the address the app was opened with
 * ("?path=/pages/...&goods_id=7"). Taken once at start; clear() also takes them off the
 * address bar, so a reload does not act on them again.
 */
export function createLaunchArguments(win: Window): LaunchArguments {
  let args = win.location.search
  return {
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
