/** What operators do with orders: find them, ship them (one by one or from a carrier's CSV), close them. */
import './tables'

import type { AppContext } from '../../context'
import { AppError } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { type OrderRow, ownOrderNumber } from './records'
import { closeOrderByOperatorIn, shipOrderIn, type ShipResult } from './service'

/**
 * Filters combine with AND. A number or phone that is blank after trimming sets no filter, and
 * `phone` has to equal the user's whole mobile number.
 */
export interface OrderSearch extends PageRequest {
  /** An order number as shown to the user (TL…), a payment number, or a bare id. */
  number?: string
  phone?: string
  status?: number
}

/**
 * One row of the operators' order list, flattened to plain text and numbers: the JSON snapshots
 * become readable lines, amounts stay in fen, and a user without a mobile gives an empty `phone`.
 */
export interface ConsoleOrder {
  id: number
  orderNumber: string
  userId: number
  phone: string
  orderType: number
  status: number
  goodsName: string
  goodsNum: number
  sku: string
  payFen: number
  address: string
  expressCompany: string
  expressNum: string
  orderMsg: string
  createdAt: string
  paidAt: string
  shippedAt: string
}

function skuText(snapshot: string): string {
  try {
    const propPath = (JSON.parse(snapshot) as { propPath?: string }).propPath ?? ''
    // The order of the two replacements matters: `?` becomes the full-width `：` first, which the
    // second pass for the ASCII `:` leaves alone. `颜色?黑色:容量?128G` reads `颜色：黑色，容量：128G`.
    return propPath.replace(/\?/g, '：').replace(/:/g, '，')
  } catch {
    // A snapshot that does not parse shows as empty text, so one such order cannot fail the whole
    // page.
    return ''
  }
}

function addressText(snapshot: string): string {
  try {
    const to = JSON.parse(snapshot) as Record<string, string>
    // Missing or empty parts are dropped before joining, so they leave no double spaces.
    return [to.userName, to.addressMobile, to.areas?.replace(/-/g, ' '), to.addressInfo].filter(Boolean).join(' ')
  } catch {
    return ''
  }
}

function toConsoleOrder(row: OrderRow & { mobile: string | null }): ConsoleOrder {
  return {
    id: row.id,
    orderNumber: ownOrderNumber(row),
    userId: row.user_id,
    phone: row.mobile ?? '',
    orderType: row.order_type,
    status: row.status,
    goodsName: row.goods_name,
    goodsNum: row.goods_num,
    sku: skuText(row.sku_snapshot),
    payFen: Number(row.pay_fen),
    address: addressText(row.address_snapshot),
    expressCompany: row.express_company,
    expressNum: row.express_num,
    orderMsg: row.order_msg,
    createdAt: localTime(row.created_at),
    paidAt: localTime(row.paid_at),
    shippedAt: localTime(row.shipped_at),
  }
}

/** The id an order number names: TL + date + eight digits of id, or the id itself. */
export function orderIdOfNumber(number: string): number | null {
  // The day digits are skipped, not compared with the order's creation day; the last eight alone
  // give the id, so `00000042` names order 42. Upper and lower case are both accepted.
  const own = /^TL\d{8}(\d{8})$/i.exec(number)
  if (own) return Number(own[1])
  return /^\d{1,9}$/.test(number) ? Number(number) : null
}

export async function searchOrders(ctx: AppContext, q: OrderSearch): Promise<Page<ConsoleOrder>> {
  let base = ctx.db.selectFrom('shop_orders').leftJoin('users', 'users.id', 'shop_orders.user_id')
  const number = q.number?.trim()
  if (number) {
    // The same text is tried as an order id and as a payment number, and either may match. Where
    // one finds nothing, -1 takes its place, so an unknown number yields an empty page instead of
    // dropping the filter.
    const id = orderIdOfNumber(number)
    const paidBy = await ctx.db.selectFrom('pay_orders').select('id').where('out_trade_no', '=', number).executeTakeFirst()
    base = base.where((eb) => eb.or([eb('shop_orders.id', '=', id ?? -1), eb('shop_orders.pay_order_id', '=', paidBy?.id ?? -1)]))
  }
  if (q.phone?.trim()) base = base.where('users.mobile', '=', q.phone.trim())
  if (q.status !== undefined) base = base.where('shop_orders.status', '=', q.status)
  const { rows, total } = await readPage(base, q, (b) => b.selectAll('shop_orders').select('users.mobile').orderBy('shop_orders.id', 'desc'))
  return { total, rows: rows.map(toConsoleOrder) }
}

const shippingView = (row: OrderRow) => ({ status: row.status, expressCompany: row.express_company, expressNum: row.express_num })

/**
 * Ships one order inside the transaction `audited` provides, handing back the shipping fields
 * before and after along with the result for the caller. `shipFromCsv` calls this once per line.
 */
export function shipAs(ctx: AppContext, actor: Actor, orderId: number, trackingNumber: string, company?: string): Promise<ShipResult> {
  return audited(ctx, actor, 'order.ship', async (tx) => {
    const { shipped, before } = await shipOrderIn(tx, ctx, orderId, trackingNumber, company)
    return {
      target: `order:${orderId}`,
      before: shippingView(before),
      after: { status: 4, expressCompany: shipped.expressCompany, expressNum: shipped.expressNum },
      result: shipped,
    }
  })
}

export function closeAs(ctx: AppContext, actor: Actor, orderId: number, reason: string): Promise<void> {
  return audited(ctx, actor, 'order.close', async (tx) => {
    // The row as it was before closing comes back from the call, so the audit entry needs no
    // separate read.
    const before = await closeOrderByOperatorIn(tx, ctx, orderId, reason)
    return {
      target: `order:${orderId}`,
      before: { status: before.status, orderMsg: before.order_msg },
      after: { status: 5, orderMsg: reason.trim() },
      result: undefined,
    }
  })
}

/**
 * `line` counts from 1 and includes blank lines, so it matches the uploaded file; `orderId`
 * repeats the text of the first column, not the id read from it.
 */
export interface CsvLineResult {
  line: number
  orderId: string
  ok: boolean
  message: string
}

/** Splits one CSV line, honouring double quotes (a carrier's export quotes fields that hold commas). */
function csvFields(line: string): string[] {
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!
    if (quoted) {
      // A doubled quote has to be tested before a single one, which ends the quoted part: `"a
      // ""b"", c",d` gives `a "b", c` and `d`.
      if (ch === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') {
      fields.push(field.trim())
      field = ''
    } else field += ch
  }
  // The last field has no comma after it, so it is added here; a line without commas gives one
  // field.
  fields.push(field.trim())
  return fields
}

export const MAX_CSV_LINES = 500

/**
 * Ships every line of a CSV of `order,tracking number[,carrier]` (a header line is allowed). Each line is its
 * own change: one bad line is reported and the rest still ship.
 */
export async function shipFromCsv(ctx: AppContext, actor: Actor, text: string): Promise<CsvLineResult[]> {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const results: CsvLineResult[] = []
  for (const [index, raw] of lines.entries()) {
    if (!raw.trim()) continue
    const [order = '', tracking = '', company = ''] = csvFields(raw)
    const id = orderIdOfNumber(order)
    // The first non-blank line is skipped without a result when its first column is no order
    // number; later ones are reported as failures.
    if (id === null) {
      // The first line may name the columns.
      if (results.length === 0 && index === lines.findIndex((l) => l.trim())) continue
      results.push({ line: index + 1, orderId: order, ok: false, message: '订单号无效' })
      continue
    }
    // Failed lines count towards the limit too. The first line with a readable order number past
    // it gets this notice and ends the run, so the lines after it get no result.
    if (results.length >= MAX_CSV_LINES) {
      results.push({ line: index + 1, orderId: order, ok: false, message: `一次最多处理${MAX_CSV_LINES}行` })
      break
    }
    try {
      // Lines ship one after another, each in its own `audited` call, so a later failure leaves
      // earlier shipments in place. An empty carrier column is passed as undefined, the same as
      // leaving the carrier out.
      const shipped = await shipAs(ctx, actor, id, tracking, company || undefined)
      results.push({ line: index + 1, orderId: order, ok: true, message: `${shipped.expressCompany} ${shipped.expressNum}` })
    } catch (error) {
      // Only an `AppError` carries wording meant for the operator; any other error is reported
      // with a general message, and the loop goes on.
      results.push({ line: index + 1, orderId: order, ok: false, message: error instanceof AppError ? error.message : '发货失败' })
    }
  }
  return results
}
