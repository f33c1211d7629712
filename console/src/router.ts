import { watch } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { SCREENS, destination } from './screens'
import { currentOperator, operator } from './common/session'
import ConsoleLayout from './layout/ConsoleLayout.vue'

export function consoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/signin', name: 'signin', component: () => import('./pages/signin/SignIn.vue') },
      {
        path: '/',
        component: ConsoleLayout,
        children: [
          { path: '', name: 'home', component: { render: () => null } },
          { path: 'forbidden', name: 'forbidden', component: () => import('./pages/Forbidden.vue') },
          ...SCREENS.map((s) => ({ path: s.path, name: s.name, component: s.component, meta: { title: s.title } })),
        ],
      },
      { path: '/:rest(.*)', redirect: '/' },
    ],
  })
  router.beforeEach(async (to) => {
    const me = await currentOperator().catch(() => operator.value)
    const name = String(to.name ?? '')
    if (name === 'forbidden' && me) return true
    const where = destination(name, me?.role ?? null)
    return where === name ? true : { name: where, query: where === 'signin' && name !== 'home' && name !== 'signin' ? { next: to.fullPath } : {} }
  })
  // A session that ended under an open screen (expired, revoked) goes back to the sign-in page.
  watch(operator, (me) => {
    const at = router.currentRoute.value
    if (!me && at.name !== 'signin') void router.replace({ name: 'signin', query: { next: at.fullPath } })
  })
  return router
}
