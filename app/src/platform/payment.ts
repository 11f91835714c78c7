/**
 * Alipay app payment. In the browser a sandbox cashier sheet stands in for Alipay: the user confirms or
 * leaves, and the server's sandbox settles the order as Alipay would. The outcome carries Alipay's
 * result codes: '9000' paid, '6001' cancelled ("取消支付"), '4000' failed, '6002' no network.
 */
import { createApp } from 'vue'

import { readOrderText } from './cashierOrder'
import CashierSheet from './CashierSheet.vue'
import { appColumnSelector } from './ui'

export interface PaymentResult {
  resultStatus: string
  memo: string
}

const memos: Record<string, string> = { '9000': '', '6001': '取消支付', '4000': '支付失败' }

export type CashierChoice = 'success' | 'cancel'
type Choice = CashierChoice

/** Settles a sandbox order on the server, answering its envelope. */
export type SandboxSettle = (trademsg: string, result: CashierChoice) => Promise<{ code: number; msg: string; data: { resultStatus?: string | number } | null }>

let sandboxSettle: SandboxSettle | undefined

/** The API client sits above this layer, so it hands in how the sandbox cashier reaches the server. */
export function setSandboxSettle(settle: SandboxSettle): void {
  sandboxSettle = settle
}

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
  try {
    if (!sandboxSettle) throw new Error('no sandbox settlement')
    const answer = await sandboxSettle(trademsg, result)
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
