import type { Component } from 'vue'
import { pathOf } from './url'

export type ComponentLoader = () => Promise<Component | { default: Component }>

/**
 * Filled in by the app's page table (src/pages/registry.ts) through declaration merging,
 * so that every navigation is checked against the pages that exist:
 *
 *   declare module '../shell/pages' { interface AppPages { path: PagePath; tab: TabPath } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppPages {}

/** A page path of the page table. */
export type PagePath = AppPages extends { path: infer P extends string } ? P : string
/** A page path of a tab page. */
export type TabPath = AppPages extends { tab: infer P extends string } ? P : string
/** A page path, optionally with its query. */
export type PageUrl = PagePath | `${PagePath}?${string}`

/** The window settings of a page. */
export interface PageSettings {
  /** 'own': the page draws its own top bar; 'system': the frame draws a bar with `title`. */
  readonly topBar: 'own' | 'system'
  /** Title of the system top bar ("" lets the page set it). */
  readonly title: string
  readonly pullDownRefresh: boolean
  /** The login family slides in from the right. */
  readonly slideIn: boolean
  /** White status-bar text over a coloured header. */
  readonly lightStatusBar: boolean
  /** A user who is not logged in meets the login page instead. */
  readonly needLogin: boolean
  /** The frame shows the no-network notice at the foot of the page. */
  readonly noNetwork: boolean
  /** The frame runs the automatic update check (once per app run) when the page appears. */
  readonly updateCheck: boolean
  /** What the placeholder page calls the page while it has no screen. */
  readonly label: string
}

/** One page of the app: its path, its window settings and its lazily fetched screen. */
export interface PageEntry extends PageSettings {
  /** The page path, with the leading "/". */
  readonly path: string
  readonly isTab: boolean
  readonly screen: ComponentLoader
  /** Props the frame hands the screen (the placeholder's label). */
  readonly props?: Readonly<Record<string, unknown>>
}

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarSettings {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: readonly TabItem[]
}

/** The page table as the shell uses it; the app hands it over at launch. */
export interface PageTable {
  readonly entries: readonly PageEntry[]
  readonly tabBar: TabBarSettings
  /** The page opened at launch. */
  readonly first: string
  /** Paths of the login-required pages. */
  readonly needLoginPages: readonly string[]
  find(url: string): PageEntry | undefined
}

export function createPageTable(options: { entries: readonly PageEntry[]; tabBar: TabBarSettings; first: string }): PageTable {
  const byPath = new Map(options.entries.map((p) => [p.path, p]))
  return {
    entries: options.entries,
    tabBar: options.tabBar,
    first: options.first,
    needLoginPages: options.entries.filter((p) => p.needLogin).map((p) => p.path),
    find: (url) => byPath.get(pathOf(url)),
  }
}
