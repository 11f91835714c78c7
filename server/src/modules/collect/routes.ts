import { z } from 'zod'

import { ok } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id } from '../../http/schema'
import { jsonText } from '../goods/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { listCollect, toggleCollect } from './service'

export const collectRoutes: AreaRoutes = (app, ctx) => {
  app.post('/app/collect/saveCollect', { schema: { body: jsonText(z.object({ goodsId: id })) } }, async (req) => {
    const collected = await toggleCollect(ctx, requireUser(req), req.body.goodsId)
    return ok({ can_collect: collected }, collected ? '收藏成功' : '已取消收藏')
  })

  app.get('/app/collect/findCollect', { schema: { querystring: z.object(pageQuery) } }, async (req) =>
    ok(await listCollect(ctx, requireUser(req), req.query)),
  )
}
