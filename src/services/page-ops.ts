import type { PageContext } from '../shell/lifecycle'
import { externalUrl, type Router } from '../shell/router'

/**
 * Tap handler of controls that carry `data-url` (and `data-type` "REDIRECT" to replace the
 * page instead of opening on top). A control without an address does nothing.
 */
export function handleJump(router: Router, event: Event): Promise<void> {
  const target = event.currentTarget
  const data = target instanceof HTMLElement ? target.dataset : undefined
  const url = data?.url?.trim() ?? ''
  if (url === '') return Promise.resolve()
  // The address comes from the markup; the stack settles one that is no page of the table.
  return data?.type === 'REDIRECT' ? router.redirectTo(externalUrl(url)) : router.navigateTo(externalUrl(url))
}

/** Title of the page's system top bar. */
export function setNavigationBarTitle(page: Pick<PageContext, 'setTitle'>, text: string): void {
  page.setTitle(text)
}
