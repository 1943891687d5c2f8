import type { NetworkState } from './types'

export function createNetworkState(win: Window): NetworkState {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      win.addEventListener('online', up)
      win.addEventListener('offline', down)
      return () => {
        win.removeEventListener('online', up)
        win.removeEventListener('offline', down)
      }
    },
  }
}
