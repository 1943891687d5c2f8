import { config } from './config'
import { askAhead } from './early-ask'

/*
 * The start-up script, written into index.html by the build so that it runs as soon as the
 * page is read: it marks the hall's frame, and sends the order hall's first requests while
 * the app's code is still on its way (see src/early-ask.ts).
 */

/**
 * Tells the hall's frame drawn by index.html what the hall will look like: Android title bars
 * are 5 px taller; at the address of another page than the hall no hall frame is drawn.
 */
function markFrame(win: Window): void {
  const root = document.documentElement.classList
  if (/android/i.test(win.navigator.userAgent)) root.add('boot-android')
  if (!/^\/(index\.html?|pages\/tab\/home)?$/i.test(location.pathname)) root.add('boot-other')
}

markFrame(window)
// Whatever fails here fails quietly: the hall asks again for itself.
askAhead(window, config).catch(() => undefined)
