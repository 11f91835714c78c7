/**
 * What account cancellation rubs out beyond the account row: the person's number (and the numbers they gave
 * of others) where nothing needs them whole any more. Amounts, times and states stay for the books; a
 * shipment still to be made keeps its address whole for the courier.
 */
import type { Tx } from '../db/tx'
import { maskNumberInAudit } from '../modules/audit/service'
import { forgetGuardianNumberOf } from '../modules/play/service'
import { maskedPhone } from '../shared/phone'

/** The one order state whose address is still to be read, by the courier; every other keeps it masked. */
const AWAITING_SHIPMENT = 2
/** Top-ups the worker has finished with. */
const SETTLED_REFILLS = ['done', 'failed'] as const

async function maskOrderAddresses(tx: Tx, userId: number): Promise<void> {
  const rows = await tx
    .selectFrom('shop_orders')
    .select(['id', 'address_snapshot'])
    .where('user_id', '=', userId)
    .where('status', '<>', AWAITING_SHIPMENT)
    .where('address_snapshot', '<>', '')
    .execute()
  for (const row of rows) {
    let to: Record<string, unknown>
    try {
      to = JSON.parse(row.address_snapshot) as Record<string, unknown>
    } catch {
      continue
    }
    if (typeof to.addressMobile !== 'string' || !to.addressMobile) continue
    const masked = JSON.stringify({ ...to, addressMobile: maskedPhone(to.addressMobile) })
    await tx.updateTable('shop_orders').set({ address_snapshot: masked }).where('id', '=', row.id).execute()
  }
}

/** Masks the account's numbers; answers the other numbers it named (its guardian's), whose traces the caller may rub out too. */
export async function eraseNumbersOf(tx: Tx, userId: number, phone: string): Promise<string[]> {
  await maskNumberInAudit(tx, phone, maskedPhone(phone))
  const guardian = await forgetGuardianNumberOf(tx, userId)
  // The application is no longer needed once the account is gone; withdrawals keep their payee for the books.
  const agent = await tx.selectFrom('partner_agents').select('phone').where('user_id', '=', userId).executeTakeFirst()
  if (agent)
    await tx
      .updateTable('partner_agents')
      .set({ name: '', phone: maskedPhone(agent.phone), wechat_no: '' })
      .where('user_id', '=', userId)
      .execute()
  const refills = await tx.selectFrom('phone_refills').select(['id', 'phone']).where('user_id', '=', userId).where('state', 'in', SETTLED_REFILLS).execute()
  for (const r of refills)
    await tx
      .updateTable('phone_refills')
      .set({ phone: maskedPhone(r.phone) })
      .where('id', '=', r.id)
      .execute()
  await maskOrderAddresses(tx, userId)
  return guardian ? [guardian] : []
}
