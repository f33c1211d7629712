import type { ConsoleRoute } from '../define'
import { auditRoutes } from './audit'

/** Every console route but signing in and out; a screen's module adds its list here. */
export function consoleRoutes(): ConsoleRoute[] {
  return [...auditRoutes]
}
