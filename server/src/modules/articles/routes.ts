/*
 * Serves the help questions to the app in a single answer: the whole list is read without paging,
 * so `total` is its length.
 */
import { answer, ok, pageOf } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { helpArticle } from './schema'
import { helpArticles } from './service'

export const articlesRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/articles/help-articles', { schema: { tags: ['articles'], summary: '常见问题', response: answer(pageOf(helpArticle)) } }, async () => {
    const rows = await helpArticles(ctx.db)
    return ok({ rows, total: rows.length })
  })
}
