/** The help centre's questions and answers as operators write them. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { type Actor, audited } from '../audit/service'

/**
 * Unlike the entry the app reads, this one carries `sort`, so the console can show and change an
 * article's place in the list.
 */
export interface ConsoleArticle {
  id: number
  name: string
  detail: string
  sort: number
}

/**
 * Ordered like the app's list, so operators see the questions as users do; articles with an equal
 * `sort` follow their ids.
 */
export async function listArticles(ctx: AppContext): Promise<ConsoleArticle[]> {
  const rows = await ctx.db.selectFrom('help_articles').select(['id', 'name', 'detail', 'sort']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ ...r, sort: Number(r.sort) }))
}

/** Adds a question (without `id`) or rewrites one. */
export function saveArticle(ctx: AppContext, actor: Actor, article: { id?: number; name: string; detail: string; sort: number }): Promise<ConsoleArticle> {
  // Trimmed before the check, so a text of spaces alone counts as empty and is refused before a
  // transaction opens.
  const name = article.name.trim()
  const detail = article.detail.trim()
  if (!name || !detail) throw refuse('请填写问题和解答')
  return audited(ctx, actor, 'article.save', async (tx) => {
    // Only a missing `id` adds an article; an `id` of 0 is looked up like any other number.
    if (article.id === undefined) {
      const { id } = await tx
        .insertInto('help_articles')
        .values({ name, detail, sort: article.sort, created_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { target: `article:${id}`, before: null, after: { name, detail, sort: article.sort }, result: { id, name, detail, sort: article.sort } }
    }
    // Read before the update, because the audit entry needs the old text. Throwing here rolls the
    // transaction back, so a refused change leaves no entry.
    const before = await tx.selectFrom('help_articles').select(['name', 'detail', 'sort']).where('id', '=', article.id).executeTakeFirst()
    if (!before) throw refuse('该问题不存在')
    await tx.updateTable('help_articles').set({ name, detail, sort: article.sort }).where('id', '=', article.id).execute()
    return {
      target: `article:${article.id}`,
      before,
      after: { name, detail, sort: article.sort },
      result: { id: article.id, name, detail, sort: article.sort },
    }
  })
}

/**
 * The row is read before it is deleted, so its question and answer stay in the audit entry's
 * `before`. An unknown id is refused rather than passed over.
 */
export function deleteArticle(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  return audited(ctx, actor, 'article.delete', async (tx) => {
    const before = await tx.selectFrom('help_articles').select(['name', 'detail', 'sort']).where('id', '=', id).executeTakeFirst()
    if (!before) throw refuse('该问题不存在')
    await tx.deleteFrom('help_articles').where('id', '=', id).execute()
    return { target: `article:${id}`, before, after: { deleted: true }, result: undefined }
  })
}
