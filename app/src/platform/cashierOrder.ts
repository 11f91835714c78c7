/** Reads what the cashier shows from an Alipay app-pay order text (URL-encoded parameters, `biz_content` JSON). */
export interface CashierOrder {
  /** Yuan with two decimals, as the order text carries it. */
  amount: string
  subject: string
}

export function readOrderText(orderInfo: string): CashierOrder {
  let params: URLSearchParams
  try {
    params = new URLSearchParams(orderInfo)
  } catch {
    return { amount: '', subject: '' }
  }
  let biz: { total_amount?: unknown; subject?: unknown } = {}
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}') as typeof biz
  } catch {
    biz = {}
  }
  const amount = String(biz.total_amount ?? params.get('total_amount') ?? '')
  const subject = String(biz.subject ?? params.get('subject') ?? '')
  return { amount, subject }
}
