/*
 * Registers the app's two favourites routes, one that toggles a goods and one that pages through
 * the user's list. Both take the user from the session and leave the work to the collect service.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, jsonText } from '../../http/schema'
import { requireUser } from '../../http/session'
import { goodsTile } from '../goods/schema'
import { registerFavouriteCheck } from '../goods/service'
import type { AreaRoutes } from '../index'
import { collectState } from './schema'
import { isCollected, listCollect, toggleCollect } from './service'

export const collectRoutes: AreaRoutes = (app, ctx) => {
  // The collect service already imports from the goods service; handing the lookup over here
  // spares goods an import in the other direction.
  registerFavouriteCheck(isCollected)

  app.post(
    '/app/collect/saveCollect',
    { schema: { tags: ['collect'], summary: '收藏或取消收藏商品', body: jsonText(z.object({ goodsId: id })), response: answer(collectState) } },
    async (req) => {
      const collected = await toggleCollect(ctx, requireUser(req), req.body.goodsId)
      return ok({ can_collect: collected }, collected ? '收藏成功' : '已取消收藏')
    },
  )

  app.get(
    '/app/collect/findCollect',
    { schema: { tags: ['collect'], summary: '我的收藏（分页）', querystring: z.object(pageQuery), response: answer(pageOf(goodsTile)) } },
    async (req) => ok(await listCollect(ctx, requireUser(req), req.query)),
  )
}
