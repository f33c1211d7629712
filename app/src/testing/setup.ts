// Runs before every app test file: the screen framework knows the app's screens, as after start-up.
import { registerRoutes } from '@/platform/screen/routes'
import { entry, routes } from '@/routes'

registerRoutes(routes, entry)
