/*
 * Turns one table of pages into the console's routes, so that a page's path, title and component
 * are written down once. Each component is a dynamic import, fetched when its route is first
 * visited. The title travels on in the route's meta, and the bare root redirects to the dashboard.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { Permission } from './api'

export interface Page {
  path: string
  title: string
  /**
   * Absent where no particular permission is tied to the page, as for the dashboard and the user
   * list.
   */
  permission?: Permission
  component: RouteRecordRaw['component']
}

/** The side menu, in order; a page shows only to operators holding its permission. */
export const pages: Page[] = [
  { path: '/dashboard', title: '概览', component: () => import('./pages/Dashboard.vue') },
  { path: '/verifications', title: '认证审核', permission: 'review', component: () => import('./pages/Verifications.vue') },
  { path: '/phone-changes', title: '换绑手机', permission: 'review', component: () => import('./pages/PhoneChanges.vue') },
  { path: '/withdrawals', title: '提现审核', permission: 'finance', component: () => import('./pages/Withdrawals.vue') },
  { path: '/disputes', title: '订单争议', permission: 'finance', component: () => import('./pages/Disputes.vue') },
  { path: '/users', title: '用户', component: () => import('./pages/Users.vue') },
  { path: '/notices', title: '系统公告', permission: 'manage', component: () => import('./pages/Notices.vue') },
  { path: '/catalogue', title: '车辆与充值', permission: 'manage', component: () => import('./pages/Catalogue.vue') },
  { path: '/settings', title: '设置', permission: 'manage', component: () => import('./pages/Settings.vue') },
  { path: '/audit', title: '操作日志', permission: 'audit', component: () => import('./pages/Audit.vue') },
]

/**
 * Hash history keeps the page in the URL's fragment, which browsers don't send, so the server
 * needs no route for each page.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/dashboard' },
    ...pages.map((p) => ({ path: p.path, component: p.component!, meta: { title: p.title } })),
  ],
})
