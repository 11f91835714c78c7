/**
 * The screen configuration: every screen path, the tab bar and the screens' titles. A screen is
 * registered by giving its loader; a path without one is not built yet, and links to it show "即将开放".
 */
import type { Component } from 'vue'

import type { DexFileRow } from './common/api/file'
import type { Envelope, PageData } from './common/request'

/**
 * Every field is optional, so `{}` is a valid entry: a known path with no loader yet. An empty
 * `title` is not the same as a missing one: `pages/webView/webView` has `''` while
 * `pages/shop/index` has none, and a plain truthiness test would treat the two alike. `pick` takes
 * `never` so that functions expecting different answer types all fit this one field; the price is
 * that a caller must cast the answer, and the compiler cannot check that the name in `answer`
 * belongs to the type `pick` reads.
 */
export interface ScreenConfig {
  /** Loads the screen's component (a separate chunk, so the first screen stays small). */
  load?: () => Promise<{ default: Component }>
  /** Title of the platform title bar; screens without one draw their own header. */
  title?: string
  /** A transparent platform title bar. */
  transparentTitle?: boolean
  /**
   * The picture the screen shows first, taken from an answer the page carries (by its name): when the app
   * starts on the screen, it is fetched while the screen's code loads.
   */
  firstPicture?: { answer: string; pick: (answer: never) => string | undefined }
}

/**
 * Takes the address from the first row only, so the order of the rows decides the picture. Null
 * data, absent rows and an empty list all end in undefined through the optional chain, which
 * `pick` allows as "no picture". The answer's `code` is not looked at.
 */
const firstFile = (answer: Envelope<PageData<DexFileRow>>) => answer.data?.rows?.[0]?.dexFileUrl

/**
 * The order matters: `usePage.ts` addresses the warehouse badge by position 2, so a tab inserted
 * before `pages/warehouse/warehouse` would move the badge to another tab unless that index changes
 * too. Paths have no leading slash because `isTabTarget` looks for them anywhere in a url:
 * `/pages/shop/index?id=5` contains `pages/shop/index` and is switched to, not pushed. For the
 * same reason no other screen's path may contain a tab's path.
 */
export const tabBar = [
  { path: 'pages/index/index', text: '部落' },
  { path: 'pages/shop/index', text: '商铺' },
  { path: 'pages/warehouse/warehouse', text: '仓库' },
  { path: 'pages/user/user', text: '我的' },
] as const

/**
 * Also the first tab and a key of `screens`. `main.ts` imports this screen's component statically
 * to have it in the entry, so a different start screen needs that import changed as well.
 */
export const startScreen = 'pages/index/index'

/**
 * Keys are written without the leading slash that links such as `/pages/auth/login` carry. Any
 * string is accepted as a key, so a mistyped path compiles and its lookup gives undefined at run
 * time. Each `import()` keeps its path as a literal, which lets the bundler find the file and
 * split it off.
 */
export const screens: Record<string, ScreenConfig> = {
  'pages/index/index': { load: () => import('./pages/index/index.vue') },
  'pages/index/open-box-modal': { load: () => import('./pages/index/open-box-modal.vue') },
  'pages/shop/index': { load: () => import('./pages/shop/index.vue'), firstPicture: { answer: 'findDexFile-4', pick: firstFile } },
  'pages/user/user': { load: () => import('./pages/user/user.vue') },
  'pages/shop/category': { load: () => import('./pages/shop/category.vue') },
  'pages/shop/search': { load: () => import('./pages/shop/search.vue') },
  'pages/shop/list': { load: () => import('./pages/shop/list.vue') },
  'pages/shop/detail': { load: () => import('./pages/shop/detail.vue') },
  'pages/shop/ReplacementGoods': { load: () => import('./pages/shop/ReplacementGoods.vue') },
  'pages/shop/createOrder': { load: () => import('./pages/shop/createOrder.vue') },
  'pages/shop/zhOrder': { load: () => import('./pages/shop/zhOrder.vue') },
  'pages/shop/orderDetail': { load: () => import('./pages/shop/orderDetail.vue') },
  'pages/shop/orderList': { title: '订单', load: () => import('./pages/shop/orderList.vue') },
  'pages/shop/express': { load: () => import('./pages/shop/express.vue') },
  'pages/collection/collection': { load: () => import('./pages/collection/collection.vue') },
  'pages/address/list': { load: () => import('./pages/address/list.vue') },
  'pages/address/add': { load: () => import('./pages/address/add.vue') },
  'pages/help/help': { title: '常见问题', load: () => import('./pages/help/help.vue') },
  'pages/set/set': { title: '设置', load: () => import('./pages/set/set.vue') },
  'pages/set/account': { title: '账号与安全', load: () => import('./pages/set/account.vue') },
  'pages/set/cancellation': { title: '账号注销', load: () => import('./pages/set/cancellation.vue') },
  'pages/set/about': { title: '关于我们', load: () => import('./pages/set/about.vue') },
  'pages/auth/login': { load: () => import('./pages/auth/login.vue') },
  'pages/warehouse/warehouse': { load: () => import('./pages/warehouse/warehouse.vue') },
  'pages/warehouse/extractGoods': { load: () => import('./pages/warehouse/extractGoods.vue') },
  'pages/box/detail': { load: () => import('./pages/box/detail.vue') },
  'pages/box/BuyBox': { load: () => import('./pages/box/BuyBox.vue') },
  'pages/box/open-result': { load: () => import('./pages/box/open-result.vue') },
  'pages/box/replace-goods': { load: () => import('./pages/box/replace-goods.vue') },
  'pages/box/list': { load: () => import('./pages/box/list.vue') },
  'pages/public/article': { title: '', load: () => import('./pages/public/article.vue') },
  'pages/service/service': { load: () => import('./pages/service/service.vue') },
  'pages/wallet/recharge': { title: '充值', load: () => import('./pages/wallet/recharge.vue') },
  'pages/coupon/coupon': { load: () => import('./pages/coupon/coupon.vue') },
  'pages/partner/partner': { load: () => import('./pages/partner/partner.vue') },
  'pages/UpdatePage/UpdatePage': { load: () => import('./pages/UpdatePage/UpdatePage.vue') },
  'pages/partner/join': { load: () => import('./pages/partner/join.vue') },
  'pages/partner/details': { load: () => import('./pages/partner/details.vue') },
  'pages/partner/member': { load: () => import('./pages/partner/member.vue') },
  'pages/partner/withdraw': { load: () => import('./pages/partner/withdraw.vue') },
  'pages/partner/WApplication': { load: () => import('./pages/partner/WApplication.vue') },
  'pages/give/give': { load: () => import('./pages/give/give.vue') },
  'pages/webView/webView': { title: '', load: () => import('./pages/webView/webView.vue') },
  'pages/partner/share': { title: '我的分享', transparentTitle: true, load: () => import('./pages/partner/share.vue') },
  'pages/task/task': { load: () => import('./pages/task/task.vue') },
  'pages/task/task_new': { load: () => import('./pages/task/task_new.vue') },
  'pages/public/prepaidRefill': { load: () => import('./pages/public/prepaidRefill.vue') },
  'pages/set/jurisdictionSet': { title: '权限设置', load: () => import('./pages/set/jurisdictionSet.vue') },
  'pages/fair/verify': { title: '公平性验证', load: () => import('./pages/fair/verify.vue') },
  'pages/set/playSafe': { title: '防沉迷与消费限额', load: () => import('./pages/set/playSafe.vue') },
}
