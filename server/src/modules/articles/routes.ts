import { ok } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { helpArticles } from './service'

export const articlesRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/articles/help-articles', { schema: { tags: ['articles'], summary: '常见问题' } }, async () => {
    const rows = await helpArticles(ctx.db)
    return ok({ rows, total: rows.length })
  })
}
