import type { Phone } from './types'

const HANDOFF_WAIT_MS = 1500

function clickLink(doc: Document, href: string): void {
  const link = doc.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * The dialler by a tel: link; other apps by their URL. A browser cannot ask whether an app
 * took a URL, so a page that stays visible after the hand-off counts as "no app took it".
 */
export function createPhone(win: Window): Phone {
  const doc = win.document
  return {
    async call(number) {
      const digits = number.replace(/[^\d+]/g, '')
      if (digits === '') return { ok: false, reason: 'failed' }
      clickLink(doc, 'tel:' + digits)
      return { ok: true }
    },
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) {
        // With noopener the browser gives no window back, so there is nothing to check.
        win.open(url, '_blank', 'noopener')
        return Promise.resolve({ ok: true })
      }
      return new Promise((resolve) => {
        let left = false
        const onHide = () => { if (doc.visibilityState === 'hidden') left = true }
        doc.addEventListener('visibilitychange', onHide)
        win.addEventListener('blur', onHide)
        clickLink(doc, url)
        setTimeout(() => {
          doc.removeEventListener('visibilitychange', onHide)
          win.removeEventListener('blur', onHide)
          resolve(left ? { ok: true } : { ok: false, reason: 'failed' })
        }, HANDOFF_WAIT_MS)
      })
    },
  }
}
