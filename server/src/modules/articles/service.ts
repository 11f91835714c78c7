/*
 * Adds help entries and lists them by `sort`, then by id; an entry added without a `sort` gets 0
 * and comes ahead of those with positive values.
 */
import './tables'

import type { DB } from '../../db'
import type { HelpArticle } from './schema'

export async function addHelpArticle(db: DB, article: { name: string; detail: string; sort?: number }, now: number): Promise<void> {
  await db
    .insertInto('help_articles')
    .values({ name: article.name, detail: article.detail, sort: article.sort ?? 0, created_at: now })
    .execute()
}

export async function helpArticles(db: DB): Promise<HelpArticle[]> {
  return db.selectFrom('help_articles').select(['id', 'name', 'detail']).orderBy('sort').orderBy('id').execute()
}
