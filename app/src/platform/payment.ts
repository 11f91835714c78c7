/**
 * Alipay app payment. In the browser a sandbox cashier sheet stands in for Alipay: the user confirms or
 * leaves, and the server's sandbox settles the order as Alipay would. The outcome carries Alipay's
 * result codes: '9000' paid, '6001' cancelled ("取消支付"), '4000' failed, '6002' no network.
 */
import { createApp } from 'vue'

import CashierSheet from './CashierSheet.vue'
import { readOrderText } from './cashierOrder'
import { appColumnSelector } from './ui'

export interface PaymentResult {
  resultStatus: string
  memo: string
}

const memos: Record<string, string> = { '9000': '', '6001': '取消支付', '4000': '支付失败' }

type Choice = 'success' | 'cancel'

function askUser(orderInfo: string): Promise<Choice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector(appColumnSelector) ?? document.body).appendChild(host)
    const app = createApp(CashierSheet, {
      order: readOrderText(orderInfo),
      onChoose: (choice: Choice) => {
        app.unmount()
        host.remove()
        resolve(choice)
      },
    })
    app.mount(host)
  })
}

async function settle(trademsg: string, result: Choice): Promise<PaymentResult> {
  // Loaded on use: the API client depends on this layer, not the other way round at start.
  const { request } = await import('@/common/request')
  try {
    const answer = await request<{ resultStatus?: string | number }>({
      url: '/sandbox/alipay/settle',
      method: 'post',
      data: { trademsg, result },
    })
    const status = answer.code === 200 ? String(answer.data?.resultStatus ?? '4000') : '4000'
    return { resultStatus: status, memo: memos[status] ?? answer.msg ?? '' }
  } catch {
    return { resultStatus: '6002', memo: '网络连接出错' }
  }
}

export async function requestPayment(options: { provider: 'alipay'; orderInfo: string }): Promise<PaymentResult> {
  const choice = await askUser(options.orderInfo)
  return settle(options.orderInfo, choice)
}
