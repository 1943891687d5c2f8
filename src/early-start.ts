import { isRecord, readCode } from './api/read'
import { requestOf } from './api/request-of'
import { config } from './config'
import { OPENING_KIND } from './pages/orders/hall-order'
import { keepEarlyPosition, sendEarly } from './platform/early'
import { createSender } from './platform/http'
import { createPosition } from './platform/position'
import { createLocalStore } from './platform/storage'
import type { HttpResponse } from './platform/types'
import { storedLogin, tokenOf } from './stores/stored-login'

/**
 * The start-up script, written into index.html by the build so that it runs as soon as the
 * page is read: it sends the order hall's first requests in the hall's own order (the
 * order-taking state, then the position, then the first page of the opening tab) while the
 * app's code is still on its way on a weak signal. The hall asks the same when it is created
 * and takes these answers over (src/platform/early.ts); what it asks differently is simply
 * asked again. The requests are built by the API client's own `requestOf`.
 */
async function askAhead(win: Window & typeof globalThis): Promise<void> {
  const token = tokenOf(storedLogin(createLocalStore(win.localStorage)))
  const sendNow = createSender(win)
  const send = async (name: 'postIsOpen' | 'postMasterOrderList', fields?: object): Promise<HttpResponse | null> => {
    const built = requestOf(config, token, 'POST', name, fields)
    return 'refused' in built ? null : sendEarly(sendNow, built.request)
  }
  const accepted = (answer: HttpResponse | null) => !!answer && isRecord(answer.body) && readCode(answer.body.code) === 1
  if (!accepted(await send('postIsOpen'))) return
  const question = { type: 'wgs84', geocode: true } as const
  const asked = createPosition(win).get(question)
  keepEarlyPosition(question, asked)
  if (!(await asked).ok) return
  await send('postMasterOrderList', { type: OPENING_KIND, page: 1, list_rows: config.PAGE_SIZE })
}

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
askAhead(window).catch(() => undefined)
