import { afterEach, beforeEach } from 'vitest'
import { setGlobalToken } from '../stores/token'

/**
 * Vant mounts its function-called parts (dialog, toast, image preview) once and reuses
 * them: their hosts are empty divs and their teleported "van-" elements on the body.
 * Those stay; everything a test put on the page goes.
 */
function keptBetweenTests(el: Element): boolean {
  if (Array.from(el.classList).some((c) => c.startsWith('van-'))) return true
  return el.tagName === 'DIV' && el.childElementCount === 0 && el.attributes.length === 0
}

// Every test starts as a fresh app: nobody logged in and an empty page.
beforeEach(() => {
  setGlobalToken('')
})

afterEach(() => {
  for (const el of Array.from(document.body.children)) if (!keptBetweenTests(el)) el.remove()
})
