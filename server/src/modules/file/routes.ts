/*
 * Serves the configured files and addresses of one kind, with no sign-in check in the handler. The
 * route and `fileRowsText` both read through `fileRowsOf` and share one answer schema, so a change
 * to the row's shape reaches both.
 */
import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok, pageOf } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { fileRow } from './schema'
import { fileRowsOf } from './service'

const fileRowsAnswer = answer(pageOf(fileRow))

/** The route's answer for a kind, serialised as the route would send it. */
export async function fileRowsText(ctx: AppContext, type: number): Promise<string> {
  // No paging: all rows of the kind are returned, so the total is simply their number.
  const rows = await fileRowsOf(ctx.db, type)
  return JSON.stringify(fileRowsAnswer[200].parse(ok({ rows, total: rows.length })))
}

export const fileRoutes: AreaRoutes = (app, ctx) => {
  app.get(
    '/app/file/findDexFile',
    {
      schema: {
        tags: ['file'],
        summary: '按类型查询配置的文件与地址',
        querystring: z.object({ type: z.coerce.number().int().min(0).max(999) }),
        response: fileRowsAnswer,
      },
    },
    async (req) => {
      const rows = await fileRowsOf(ctx.db, req.query.type)
      return ok({ rows, total: rows.length })
    },
  )
}
