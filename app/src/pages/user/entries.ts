/** The user tab's order shortcuts and menu grid; an entry shows only when its feature is built. */
import { isBuilt } from '@/common/builtScreens'
import config from '@/common/config'
import { withParams } from '@/common/usePage'

import type { MenuIconName } from './components/MenuIcon.vue'

export interface MenuEntry {
  name: string
  icon: MenuIconName
  /** A navigation target, or 'giftCode' for the redeeming popup. */
  target: string
  /** The screen whose existence decides whether the entry is offered. */
  needs: string
}

export const orderShortcuts = [
  { name: '待付款', icon: 'pay', count: 'agentPayment', target: '/pages/shop/orderList?status=1&login=1' },
  { name: '待发货', icon: 'ship', count: 'paid', target: '/pages/shop/orderList?status=2&login=1' },
  { name: '待收货', icon: 'receive', count: 'inShipment', target: '/pages/shop/orderList?status=3&login=1' },
] as const

const allEntries: MenuEntry[] = [
  { name: '优惠券', icon: 'coupon', target: '/pages/coupon/coupon?login=1', needs: '/pages/coupon/coupon' },
  { name: '我的任务', icon: 'task', target: '/pages/task/task?login=1', needs: '/pages/task/task' },
  // redeeming a code only makes sense where gifts can be made
  { name: '礼品兑换', icon: 'gift', target: 'giftCode', needs: '/pages/give/give' },
  { name: '我的收藏', icon: 'collect', target: '/pages/collection/collection?login=1', needs: '/pages/collection/collection' },
  { name: '常见问题', icon: 'help', target: '/pages/help/help', needs: '/pages/help/help' },
  { name: '地址管理', icon: 'address', target: '/pages/address/list?login=1', needs: '/pages/address/list' },
  {
    name: '联系客服',
    icon: 'service',
    target: withParams('/pages/webView/webView', { login: 1, url: config.customerServiceUrl }),
    needs: '/pages/webView/webView',
  },
  { name: '设置', icon: 'set', target: '/pages/set/set', needs: '/pages/set/set' },
]

export function menuEntries(): MenuEntry[] {
  return allEntries.filter((entry) => isBuilt(entry.needs))
}
