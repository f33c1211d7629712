import type { ConsoleRoute } from '../define'
import { applicationRoutes, identityRoutes } from './applications'
import { auditRoutes } from './audit'
import { contentRoutes } from './content'
import { moneyRoutes } from './money'
import { settingsRoutes } from './settings'
import { userRoutes } from './users'

/** Every console route but signing in and out; a screen's module adds its list here. */
export function consoleRoutes(): ConsoleRoute[] {
  return [...applicationRoutes, ...identityRoutes, ...userRoutes, ...auditRoutes, ...contentRoutes, ...moneyRoutes, ...settingsRoutes]
}
