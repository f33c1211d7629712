import type { Component } from 'vue'

/** Window behaviour of one screen; everything absent takes the window defaults. */
export interface RouteFlags {
  tab?: boolean
  /** The system back on this screen leaves the app. */
  root?: boolean
  /** The screen draws its own title bar (AppTitleBar). */
  ownBar?: boolean
  noBar?: boolean
  pullDown?: boolean
  /** The page itself does not scroll. */
  fixed?: boolean
  keyboardResize?: boolean
  noBounce?: boolean
  noSwipeBack?: boolean
  /** Registered, but nothing leads to it. */
  unreached?: boolean
  /** Shows fixed sample content only. */
  sample?: boolean
  background?: string
  barBackground?: string
  /** Colour revealed above the page while it is pulled down; the screen background when absent. */
  pullBackground?: string
}

export interface RouteDef<P extends string = string> {
  path: P
  title: string
  flags: RouteFlags
  load: () => Promise<{ default: Component }>
}

/**
 * The app names its screens here (`declare module '@/platform/screen/routes'`), which turns
 * `RoutePath` from any string into the union of its paths.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type RoutePath = Register extends { path: infer P extends string } ? P : string

export const windowDefaults = {
  title: '师桥',
  titleColor: '#000000',
  barBackground: '#FFFFFF',
  background: '#FFFFFF',
  tabBarHeight: 50,
} as const

export interface TabItem<P extends string = string> {
  path: P
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBar<P extends string = string> {
  color: string
  selectedColor: string
  background: string
  items: TabItem<P>[]
}

let byPath = new Map<string, RouteDef>()
let entryPath = ''

/** Hands the framework the app's screen map and its first screen (before the shell starts). */
export function registerRoutes(list: readonly RouteDef[], entry: string): void {
  byPath = new Map(list.map((r) => [r.path, r]))
  if (!byPath.has(entry)) throw new Error(`[screen] entry ${entry} is no registered screen`)
  entryPath = entry
}

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function entryRoute(): string {
  return entryPath
}
