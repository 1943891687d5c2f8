import { pathOf, withParams } from '../shell/url'
import type { Navigator, RouteTarget, Router } from './types'

export interface RouterOptions {
  navigator: Pick<Navigator, 'navigateTo' | 'redirectTo'>
  isLogin: () => boolean
  needLoginPages: readonly string[]
  loginPageUrl: string
}

function urlOf(target: RouteTarget): string {
  if (typeof target === 'string') return target
  return withParams(target.url, target.params)
}

/** `$urouter`: opens pages by path; a login-required page sends a logged-out user to the login page. */
export function createRouter(options: RouterOptions): Router {
  const guarded = new Set(options.needLoginPages.map(pathOf))

  function blocked(url: string): boolean {
    return guarded.has(pathOf(url)) && !options.isLogin()
  }

  return {
    navigateTo(target) {
      const url = urlOf(target)
      return options.navigator.navigateTo(blocked(url) ? options.loginPageUrl : url)
    },
    redirectTo(target) {
      const url = urlOf(target)
      // The page the user came from stays: after logging in they can go back to it.
      if (blocked(url)) return options.navigator.navigateTo(options.loginPageUrl)
      return options.navigator.redirectTo(url)
    },
  }
}
