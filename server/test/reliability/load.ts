/** The write load the process-level reliability tests put on a real server: buy boxes, pay, draw. */
import '../../src/modules/play/tables'

import { randomBytes, randomInt } from 'node:crypto'

import type { RunningServer } from '../../../e2e/harness'
import type { DB } from '../../src/db'
import { createSession } from '../../src/http/session'

export interface Acknowledged {
  /** Pay orders answered with code 200, with the signed text they were answered with. */
  ordered: Map<string, string>
  /** Pay orders the cashier reported as paid. */
  paid: Set<string>
  /** Won goods a draw answered. */
  won: Set<number>
}

export const acknowledged = (): Acknowledged => ({ ordered: new Map(), paid: new Set(), won: new Set() })

/** Signed-in users made straight in the database; answers their tokens. */
export async function prepareUsers(db: DB, count: number, prefix = '1370000'): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const user = await db
      .insertInto('users')
      .values({
        mobile: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
        invite_code: randomBytes(4).toString('hex').slice(0, 7),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Box purchases need a stated birth date; these buyers are adults.
    await db.insertInto('play_profiles').values({ user_id: user.id, birth_date: '1990-01-01', updated_at: Date.now() }).execute()
    tokens.push(await createSession(db, user.id, 1))
  }
  return tokens
}

export interface LoadAnswer {
  code: number
  msg: string
}

/**
 * One user's loop: buy a few boxes, pay in the sandbox, draw them; remember every code-200 answer. Every
 * other answer is handed to `onRefusal`; a request the server never answered is not acknowledged.
 */
export async function userLoad(
  server: RunningServer,
  token: string,
  series: { id: number; price: number },
  acked: Acknowledged,
  running: () => boolean,
  onRefusal: (answer: LoadAnswer) => void = () => {},
  onUnanswered: (error: string) => void = () => {},
): Promise<void> {
  const seen = <T extends LoadAnswer>(answer: T): T => {
    if (answer.code !== 200) onRefusal(answer)
    return answer
  }
  while (running()) {
    try {
      const count = randomInt(1, 4)
      const order = seen(
        await server.api<{ orderId: string; trademsg: string }>(
          'POST',
          '/pdnv/app/pay/addPayOrder',
          { orderType: 1, groupId: series.id, countNum: count, price: Math.round(series.price * count * 100) / 100, couponId: '' },
          token,
        ),
      )
      if (order.code !== 200) continue
      acked.ordered.set(order.data.orderId, order.data.trademsg)
      const settled = seen(
        await server.api<{ resultStatus: string }>('POST', '/pdnv/sandbox/alipay/settle', { trademsg: order.data.trademsg, result: 'success' }, token),
      )
      if (settled.code === 200 && settled.data.resultStatus === '9000') acked.paid.add(order.data.orderId)
      const drawn = seen(await server.api<{ warehouseId: number }[]>('GET', '/pdnv/app/raffle/drawRaffle', { groupId: series.id, raffleNum: count }, token))
      if (drawn.code === 200) for (const g of drawn.data) acked.won.add(g.warehouseId)
    } catch (error) {
      // the server went away mid-request, or answered something other than the envelope: nothing was acknowledged
      onUnanswered(String(error))
    }
  }
}

/** Acknowledged writes that the database no longer holds. */
export async function lostWrites(db: DB, acked: Acknowledged): Promise<string[]> {
  const problems: string[] = []
  const texts = new Map((await db.selectFrom('pay_orders').select(['out_trade_no', 'trade_msg']).execute()).map((o) => [o.out_trade_no, o.trade_msg]))
  for (const [no, text] of acked.ordered) if (texts.get(no) !== text) problems.push(`order ${no} was answered but its signed text is not stored`)
  const paid = await db.selectFrom('pay_orders').select('out_trade_no').where('status', '=', 'paid').where('order_type', '=', 1).execute()
  const paidNos = new Set(paid.map((p) => p.out_trade_no))
  for (const no of acked.paid) if (!paidNos.has(no)) problems.push(`payment ${no} was confirmed but is not paid`)
  const won = new Set((await db.selectFrom('warehouse_goods').select('id').execute()).map((g) => g.id))
  for (const id of acked.won) if (!won.has(id)) problems.push(`won goods ${id} was answered but is gone`)
  return problems
}
