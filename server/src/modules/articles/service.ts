import type { DB } from '../../db'
import './tables'

/** A help entry as the help screen reads it: the question and its plain-text answer. */
export interface HelpArticle {
  id: number
  name: string
  detail: string
}

export async function addHelpArticle(db: DB, article: { name: string; detail: string; sort?: number }, now: number): Promise<void> {
  await db.insertInto('help_articles').values({ name: article.name, detail: article.detail, sort: article.sort ?? 0, created_at: now }).execute()
}

export async function helpArticles(db: DB): Promise<HelpArticle[]> {
  return db.selectFrom('help_articles').select(['id', 'name', 'detail']).orderBy('sort').orderBy('id').execute()
}
