// The console's screens: each under one area of AREA_ROLES, so the menu shows what the role may reach
// and the server refuses the rest. A new screen is a line here.
import type { Component } from 'vue'
import { AREA_ROLES, roleMay, type ConsoleArea, type OperatorRole } from '@shiqiao/contract/console'

export interface Screen {
  name: string
  path: string
  title: string
  area: ConsoleArea
  component: () => Promise<Component | { default: Component }>
}

export const SCREENS: readonly Screen[] = [
  { name: 'applications', path: 'applications', title: '师傅申请', area: 'applications', component: () => import('./pages/applications/Applications.vue') },
  { name: 'users', path: 'users', title: '用户管理', area: 'users', component: () => import('./pages/users/Users.vue') },
  { name: 'content', path: 'content', title: '内容管理', area: 'content', component: () => import('./pages/content/Content.vue') },
  { name: 'notices', path: 'notices', title: '公告与帮助', area: 'notices', component: () => import('./pages/notices/Notices.vue') },
  { name: 'money', path: 'money', title: '资金管理', area: 'money', component: () => import('./pages/money/Money.vue') },
  { name: 'overview', path: 'overview', title: '数据概览', area: 'overview', component: () => import('./pages/overview/Overview.vue') },
  { name: 'settings', path: 'settings', title: '运营设置', area: 'settings', component: () => import('./pages/settings/Settings.vue') },
  { name: 'audit', path: 'audit', title: '操作日志', area: 'audit', component: () => import('./pages/audit/Audit.vue') },
]

export function mayOpen(role: OperatorRole, screen: Pick<Screen, 'area'>): boolean {
  return roleMay(role, AREA_ROLES[screen.area])
}

/** The screens the role may open, in menu order. */
export function menuFor(role: OperatorRole, screens: readonly Screen[] = SCREENS): Screen[] {
  return screens.filter((s) => mayOpen(role, s))
}

/**
 * Where a navigation ends: the sign-in page when signed out, the first screen of the menu for the start
 * address or a screen the role may not open, the screen itself otherwise.
 */
export function destination(target: string, role: OperatorRole | null, screens: readonly Screen[] = SCREENS): string {
  if (target === 'signin') return role ? (menuFor(role, screens)[0]?.name ?? 'forbidden') : 'signin'
  if (!role) return 'signin'
  const screen = screens.find((s) => s.name === target)
  if (screen && mayOpen(role, screen)) return target
  return menuFor(role, screens)[0]?.name ?? 'forbidden'
}
