import type { LaunchArguments } from '../platform/types'
import type { PageEntry } from './pages'
import { externalUrl, type Router } from './router'
import { pathOf } from './url'

/** The query keys a link may hand to the page it opens, in this order. */
export const LAUNCH_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

export interface LaunchTarget {
  path: string
  params: Record<(typeof LAUNCH_KEYS)[number], string>
}

/**
 * The pairs of the text after the first "?" (up to the next "?"). A key runs to the first
 * "=", its value to the next "="; values stay as they came, and a later pair wins.
 */
export function parseLaunchArgs(text: string): Record<string, string> {
  const at = text.indexOf('?')
  if (at < 0) return {}
  const search = text.slice(at + 1).split('?', 1)[0] ?? ''
  const pairs: Record<string, string> = {}
  for (const pair of search.split('&')) {
    const [key = '', value = ''] = pair.split('=')
    if (key !== '') pairs[key] = value
  }
  return pairs
}

/** The page the arguments name, when it is a page of this app. */
export function launchTarget(text: string, find: (url: string) => PageEntry | undefined): LaunchTarget | null {
  const pairs = parseLaunchArgs(text)
  const entry = pairs.path ? find(pairs.path) : undefined
  if (!entry) {
    if (pairs.path) console.warn(`[launch] ignored the page "${pairs.path}" of the launch arguments`)
    return null
  }
  const params = Object.fromEntries(LAUNCH_KEYS.map((k) => [k, pairs[k] ?? ''])) as LaunchTarget['params']
  return { path: entry.path, params }
}

/**
 * Consumes the launch arguments once: read, clear, open the page they name. Opening goes
 * through the router, so a login-required page still asks for the login first.
 */
export async function consumeLaunchArgs(
  launch: Pick<LaunchArguments, 'read' | 'clear'>,
  router: Pick<Router, 'navigateTo'>,
  find: (url: string) => PageEntry | undefined,
): Promise<void> {
  const text = launch.read()
  if (typeof text !== 'string' || text === '') return
  launch.clear()
  const target = launchTarget(text, find)
  if (!target) return
  await router.navigateTo({ url: externalUrl(target.path), params: target.params })
}

/**
 * The page the stack starts from when the app opens at an address: the tab that lay under
 * the page shown before a reload (`bottom`, the first entry of the app's history), else the
 * addressed page itself when it is a tab page, else the first page.
 */
export function startPageOf(address: string, bottom: string, find: (url: string) => PageEntry | undefined, first: string): string {
  for (const candidate of [bottom, address]) {
    const entry = candidate === '' ? undefined : find(pathOf(candidate))
    if (entry?.isTab) return entry.path
  }
  return first
}

/**
 * Opens the page of the address the app was opened at, on top of the start page and through
 * the router (so a login-required page asks for the login first), at once rather than
 * sliding in: it is the page the user was on. An address that is no page of the app leaves
 * the start page alone.
 */
export async function openAddressedPage(
  address: string,
  router: Pick<Router, 'navigateTo'>,
  find: (url: string) => PageEntry | undefined,
  start: string,
): Promise<void> {
  if (address === '') return
  const entry = find(pathOf(address))
  if (!entry) {
    console.warn(`[launch] "${pathOf(address)}" is no page of the app; the first page stays`)
    return
  }
  if (entry.path === pathOf(start)) return
  const at = address.indexOf('?')
  await router.navigateTo(externalUrl(at < 0 ? entry.path : entry.path + address.slice(at)), { animation: 'none' })
}
