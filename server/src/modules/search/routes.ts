/*
 * Serves the hot-search list over HTTP; the handler passes no limit, so the service's default of
 * ten rows applies.
 */
import { answer, ok, rowsOf } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { hotSearch } from './schema'
import { hotSearches } from './service'

export const searchRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/search/findTopSearch', { schema: { tags: ['search'], summary: '热门搜索', response: answer(rowsOf(hotSearch)) } }, async () =>
    ok({ rows: await hotSearches(ctx) }),
  )
}
