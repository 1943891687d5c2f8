import type { PageUrl, TabPath } from './pages'
import { pathOf, withParams } from './url'

/** How a page opens: `animation: 'none'` shows it at once, without sliding or fading in. */
export interface OpenOptions {
  animation?: 'none'
}

/** The page stack as the platform offers it: no login guard, any address. */
export interface Navigator {
  navigateTo(url: string, options?: OpenOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

export type PageParams = Readonly<Record<string, string | number>>

/** A page of the table, or a page with params that arrive as its query keys. */
export type RouteTarget = PageUrl | { url: PageUrl; params?: PageParams }

/** `direct`: straight onto the stack, past the login guard (a page the platform opens itself). */
export interface NavigateOptions extends OpenOptions {
  direct?: boolean
}

/**
 * `$urouter`, the one navigation service of the screens. `navigateTo` and `redirectTo` are
 * guarded: a login-required page opened by a user who is not logged in opens the login page
 * instead. The others pass through. None of them rejects: a page that is not in the table,
 * or a move the stack refuses, is logged and settles, so screens never catch a navigation.
 */
export interface Router {
  navigateTo(target: RouteTarget, options?: NavigateOptions): Promise<void>
  redirectTo(target: RouteTarget): Promise<void>
  reLaunch(target: RouteTarget): Promise<void>
  switchTab(path: TabPath): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

export interface RouterOptions {
  navigator: Navigator
  isLogin: () => boolean
  needLoginPages: readonly string[]
  loginPageUrl: string
}

function urlOf(target: RouteTarget | string): string {
  if (typeof target === 'string') return target
  return withParams(target.url, target.params)
}

function settled(move: string, url: string, run: () => Promise<void>): Promise<void> {
  let result: Promise<void>
  try {
    result = run()
  } catch (err) {
    result = Promise.reject(err)
  }
  return result.catch((err: unknown) => {
    console.warn(`[router] ${move} "${url}" did not open`, err)
  })
}

export function createRouter(options: RouterOptions): Router {
  const { navigator } = options
  const guarded = new Set(options.needLoginPages.map(pathOf))

  function blocked(url: string): boolean {
    return guarded.has(pathOf(url)) && !options.isLogin()
  }

  return {
    navigateTo(target, open) {
      const url = urlOf(target)
      const { direct, ...how } = open ?? {}
      const to = !direct && blocked(url) ? options.loginPageUrl : url
      return settled('navigateTo', url, () => (how.animation ? navigator.navigateTo(to, how) : navigator.navigateTo(to)))
    },
    redirectTo(target) {
      const url = urlOf(target)
      // The page the user came from stays: after logging in they can go back to it.
      if (blocked(url)) return settled('navigateTo', url, () => navigator.navigateTo(options.loginPageUrl))
      return settled('redirectTo', url, () => navigator.redirectTo(url))
    },
    reLaunch(target) {
      const url = urlOf(target)
      return settled('reLaunch', url, () => navigator.reLaunch(url))
    },
    switchTab(path) {
      return settled('switchTab', path, () => navigator.switchTab(path))
    },
    navigateBack(delta) {
      return settled('navigateBack', String(delta ?? 1), () => navigator.navigateBack(delta))
    },
  }
}

/** For addresses that come from outside the code (a tapped control's data-url, a link): the stack checks them. */
export function externalUrl(url: string): PageUrl {
  return url as PageUrl
}
