import type { Screen, SystemInfo } from './types'

/** "android", "ios" or "web" from the user agent. */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/**
 * The top safe-area inset in px, measured once through a probe element; 0 where none. Read as
 * the probe's computed padding, which needs the styles worked out but no layout of the page
 * (the app measures it while it starts, with the start-up frame on screen).
 */
function measureStatusBar(doc: Document): number {
  if (!doc.body || !doc.defaultView) return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  const height = parseFloat(doc.defaultView.getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

export function createSystem(win: Window): { info(): SystemInfo } {
  const platform = platformOf(win.navigator.userAgent)
  let statusBarHeight: number | null = null
  return {
    info() {
      if (statusBarHeight === null) statusBarHeight = measureStatusBar(win.document)
      return { platform, statusBarHeight, windowWidth: win.innerWidth, windowHeight: win.innerHeight, browser: true }
    },
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>
}

export function createScreen(win: Window): Screen {
  return {
    lockPortrait() {
      const orientation = win.screen?.orientation as LockableOrientation | undefined
      // Most browsers refuse outside full screen; portrait is then the page layout's job.
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
  }
}
