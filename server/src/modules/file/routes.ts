import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { fileRow } from './schema'
import { fileRowsOf } from './service'

export const fileRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/file/findDexFile',
    {
      schema: {
        tags: ['file'],
        summary: '按类型查询配置的文件与地址',
        querystring: z.object({ type: z.coerce.number().int().min(0).max(999) }),
        response: answer(pageOf(fileRow)),
      },
    },
    async (req) => {
      const rows = await fileRowsOf(ctx.db, req.query.type)
      return ok({ rows, total: rows.length })
    },
  )
}
