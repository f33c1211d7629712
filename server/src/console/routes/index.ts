import type { ConsoleRoute } from '../define'
import { auditRoutes } from './audit'
import { contentRoutes } from './content'
import { moneyRoutes } from './money'
import { settingsRoutes } from './settings'

/** Every console route but signing in and out; a screen's module adds its list here. */
export function consoleRoutes(): ConsoleRoute[] {
  return [...auditRoutes, ...contentRoutes, ...moneyRoutes, ...settingsRoutes]
}
