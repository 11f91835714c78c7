/** The two things a user does to an order, cancel and confirm receipt, and paying an unpaid order. */
import { ref } from 'vue'

import { type OrderRecord, updateById } from '@/common/api/order'
import { recharge } from '@/common/payment'
import { msg, throttle } from '@/common/utils'

interface ConfirmDialog {
  open(): void
  close(): void
}

/**
 * Per action: the dialog's question, the status `confirm` sends and the message after a 200
 * answer; a key added here also widens `OrderAction`.
 */
const actions = {
  cancel: { text: '您是否确定要取消订单', status: -1, done: '订单取消成功' },
  receive: { text: '请确保您已收到商品，并检查无损后再确认收货', status: 3, done: '确认收货成功' },
} as const

export type OrderAction = keyof typeof actions

export function useOrderActions(reload: () => void) {
  const modal = ref<ConfirmDialog | null>(null)
  const modalText = ref('')
  // Set by `ask` and used up by `confirm`; a later `ask` replaces it, so the dialog's text and the
  // order acted on stay in step.
  let pending: { action: OrderAction; order: OrderRecord } | undefined

  function ask(action: OrderAction, order: OrderRecord) {
    pending = { action, order }
    modalText.value = actions[action].text
    modal.value?.open()
  }

  // a double tap on the dialog's confirm sends one request
  const confirm = throttle(async () => {
    modal.value?.close()
    const target = pending
    // Cleared before the request, so a confirm after the 1000 ms throttle, with no new `ask`,
    // sends nothing.
    pending = undefined
    if (!target) return
    const { status, done } = actions[target.action]
    const res = await updateById({ orderId: target.order.orderId, status }).catch(() => undefined)
    // A rejected request ends here with no message and no reload.
    if (!res) return
    if (res.code === 200) {
      msg(done)
      reload()
    } else {
      msg(res.msg, target.action === 'cancel' ? { image: true } : undefined)
    }
  }, 1000)

  async function pay(order: OrderRecord) {
    if (!order.tradeMsg) {
      msg('订单信息有误，请重新下单', { image: true })
      return
    }
    // The payment's `orderId` carries the order number, unlike `updateById` above, which takes the
    // record's `orderId`.
    await recharge(null, { orderId: order.orderNumber, trademsg: order.tradeMsg }, () => reload())
  }

  return { modal, modalText, ask, confirm, pay }
}
