/** Data the benchmarks need, written straight into the server's database through the server's own code. */
import '../server/src/modules/play/tables'
import '../server/src/modules/raffle/tables'

import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

import type { RunningServer } from '../e2e/harness'
import { openDatabase } from '../server/src/db'
import { createSession } from '../server/src/http/session'
import { addBoxes, addWonGoods, type WonGoodsInput } from '../server/src/modules/warehouse/service'

export function databaseOf(server: Pick<RunningServer, 'dataDir'>, databaseUrl?: string) {
  return openDatabase(databaseUrl ?? join(server.dataDir, 'taluma.sqlite'))
}

let seq = 0

/** New accounts with sessions; each may hold boxes of a series and a number of won goods. */
export async function makeUsers(
  server: Pick<RunningServer, 'dataDir'>,
  count: number,
  options: { groupId?: number; boxes?: number; wonGoods?: number; databaseUrl?: string } = {},
): Promise<{ id: number; token: string }[]> {
  const database = databaseOf(server, options.databaseUrl)
  const db = database.kysely
  const users: { id: number; token: string }[] = []
  try {
    const prize = options.wonGoods
      ? await db
          .selectFrom('raffle_prizes')
          .selectAll()
          .where('group_id', '=', options.groupId ?? 1)
          .executeTakeFirstOrThrow()
      : null
    for (let i = 0; i < count; i++) {
      const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(5, '0')}`
      const user = await db
        .insertInto('users')
        .values({ mobile, invite_code: randomBytes(4).toString('hex').slice(0, 7), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Box purchases need a stated birth date; the benchmark's buyers are adults.
      await db.insertInto('play_profiles').values({ user_id: user.id, birth_date: '1990-01-01', updated_at: Date.now() }).execute()
      const token = await createSession(db, user.id, 1)
      if (options.boxes) await db.transaction().execute((tx) => addBoxes(tx, user.id, options.groupId ?? 1, options.boxes!))
      if (prize && options.wonGoods) {
        const goods: WonGoodsInput = {
          groupId: prize.group_id,
          prizeId: prize.id,
          shopGoodsId: prize.shop_goods_id,
          goodsName: prize.goods_name,
          goodsImg: prize.goods_img,
          marketPriceFen: prize.market_price_fen,
          grade: prize.grade,
          exchangeable: Boolean(prize.exchangeable),
        }
        for (let done = 0; done < options.wonGoods; done += 1000) {
          const n = Math.min(1000, options.wonGoods - done)
          await db.transaction().execute((tx) =>
            addWonGoods(
              tx,
              user.id,
              Array.from({ length: n }, () => goods),
              Date.now() - done,
            ),
          )
        }
      }
      users.push({ id: user.id, token })
    }
  } finally {
    await database.close()
  }
  return users
}

/** A signed-in phone on the home tab, holding ten boxes of the first series, past the one-time guides. */
export async function prepareTenDraw(page: Page, server: RunningServer): Promise<void> {
  const series = (await server.api<{ id: number }[]>('GET', '/pdnv/app/raffle/raffleGroupList')).data[0]!
  const [user] = await makeUsers(server, 1, { groupId: series.id, boxes: 10 })
  await page.goto(server.url)
  await page.evaluate((token) => {
    localStorage.setItem('taluma:setToken', JSON.stringify(token))
    localStorage.setItem('taluma:firstOpen', 'true')
    localStorage.setItem('taluma:xsydSwjg', 'true')
    // Today's promotion slides and the welfare popup as already seen: they would cover the draw button.
    localStorage.setItem('taluma:timestamp', JSON.stringify(Date.now()))
    localStorage.setItem('taluma:flg_checked', 'true')
  }, user!.token)
  await page.goto(`${server.url}/#/pages/index/index`)
  await page.reload()
  await page.locator('[data-test=series-name].selected').waitFor({ timeout: 120_000 })
}
