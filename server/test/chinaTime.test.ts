/*
 * Checks that the times in an order record are China time whatever zone the server process runs
 * in. One fixed order row is converted under three values of the TZ variable, and the same strings
 * are expected each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { loadConfig } from '../src/config'
import { type OrderRow, toOrderRecord } from '../src/modules/order/records'
import { chinaDateTime } from '../src/shared/time'

/** 2026-01-01 16:30:05 UTC: already the 2nd in China. */
const paidAt = Date.UTC(2026, 0, 1, 16, 30, 5)

/**
 * Created one minute before it was paid, hence 00:29:05 and 00:30:05 in the record.
 */
const row: OrderRow = {
  id: 42,
  user_id: 1,
  order_type: 2,
  status: 2,
  goods_id: 1,
  sku_id: null,
  goods_name: '跑鞋',
  goods_img: '',
  sku_snapshot: '',
  goods_num: 1,
  gross_fen: 100,
  pay_fen: 100,
  coupon_fen: 0,
  address_snapshot: '',
  warehouse_id: null,
  pay_order_id: null,
  express_company: '',
  express_num: '',
  order_msg: '',
  created_at: paidAt - 60_000,
  paid_at: paidAt,
  shipped_at: null,
  finished_at: null,
  closed_at: null,
}

describe.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('dates the client reads, on a server in %s', (zone) => {
  const started = process.env.TZ
  beforeEach(() => {
    process.env.TZ = zone
  })
  afterEach(() => {
    process.env.TZ = started
  })

  it('are China time in every area', () => {
    const order = toOrderRecord(loadConfig({ NODE_ENV: 'test' }), row)
    // The order number is TL, the China date 20260102 and the id 42 padded to eight digits; a UTC
    // date would give 20260101.
    expect(order).toMatchObject({ createTime: '2026-01-02 00:29:05', payTime: '2026-01-02 00:30:05', orderNumber: 'TL2026010200000042' })
    // The warehouse, coupons and Alipay date with this helper: both must read the same.
    expect(order.payTime).toBe(chinaDateTime(paidAt))
  })
})
