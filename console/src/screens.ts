/** The console's screens, who may open each (admin opens all), and the menu they make. */
import type { Component } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

import type { Operator, Role } from './api/types'

/**
 * One screen of the console: the router below takes its path, title and component, while `mayOpen`
 * judges its roles.
 */
export interface Screen {
  path: string
  title: string
  /**
   * Roles besides admin that may open the screen. 'any' admits every operator; an empty list
   * leaves it to admin alone, since `mayOpen` then finds nothing to match.
   */
  roles: Role[] | 'any'
  /**
   * A function rather than a component, so that a page's code is loaded when its route is first
   * visited.
   */
  component: () => Promise<Component>
}

/**
 * The '/' entry has to stay, and stay open to 'any': unknown paths are redirected to it whatever
 * the operator's role.
 */
export const screens: Screen[] = [
  { path: '/', title: '经营概览', roles: 'any', component: () => import('./pages/DashboardPage.vue') },
  { path: '/series', title: '盲盒系列', roles: ['catalogue'], component: () => import('./pages/SeriesPage.vue') },
  { path: '/goods', title: '商城商品', roles: ['catalogue'], component: () => import('./pages/GoodsPage.vue') },
  { path: '/categories', title: '商城分类', roles: ['catalogue'], component: () => import('./pages/CategoriesPage.vue') },
  { path: '/articles', title: '帮助中心', roles: ['catalogue'], component: () => import('./pages/ArticlesPage.vue') },
  { path: '/pictures', title: '轮播与横幅', roles: ['catalogue'], component: () => import('./pages/PicturesPage.vue') },
  { path: '/giftThemes', title: '礼物主题', roles: ['catalogue'], component: () => import('./pages/GiftThemesPage.vue') },
  { path: '/tasks', title: '任务', roles: ['catalogue'], component: () => import('./pages/TasksPage.vue') },
  { path: '/orders', title: '订单', roles: ['orders'], component: () => import('./pages/OrdersPage.vue') },
  { path: '/users', title: '用户', roles: ['orders'], component: () => import('./pages/UsersPage.vue') },
  { path: '/refunds', title: '应退款项', roles: ['finance'], component: () => import('./pages/RefundsPage.vue') },
  { path: '/refills', title: '话费充值', roles: ['finance'], component: () => import('./pages/RefillsPage.vue') },
  { path: '/coupons', title: '优惠券', roles: ['finance'], component: () => import('./pages/CouponsPage.vue') },
  { path: '/partners', title: '合伙人与资金', roles: ['finance'], component: () => import('./pages/PartnersPage.vue') },
  { path: '/releases', title: '版本发布', roles: [], component: () => import('./pages/ReleasesPage.vue') },
  { path: '/operators', title: '操作员', roles: [], component: () => import('./pages/OperatorsPage.vue') },
  { path: '/audit', title: '操作日志', roles: [], component: () => import('./pages/AuditPage.vue') },
]

/**
 * Admin passes before the list is looked at, which is why `roles: []` still opens for it. An
 * operator with the role finance passes for /refunds and fails for /orders, whose list holds only
 * 'orders'.
 */
export const mayOpen = (op: Operator, screen: Screen): boolean => op.role === 'admin' || screen.roles === 'any' || screen.roles.includes(op.role)

/**
 * The route lives in the URL's hash, so the server sees the same page address for every screen.
 * vue-router ranks routes by how specific they are, so the catch-all takes only paths that no
 * screen has.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [...screens.map((s): RouteRecordRaw => ({ path: s.path, component: s.component, meta: { title: s.title } })), { path: '/:rest(.*)', redirect: '/' }],
})
