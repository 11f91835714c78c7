import { ok } from '../../http/envelope'
import type { AreaRoutes } from '../index'
import { hotSearches } from './service'

export const searchRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/search/findTopSearch', async () => ok({ rows: await hotSearches(ctx) }))
}
