/** Gift themes as operators keep them: the words and picture a gift carries, their order, and whether offered. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { fileUrl } from '../../shared/files'
import { type Actor, audited } from '../audit/service'

export interface ConsoleTheme {
  id: number
  title: string
  content: string
  picture: string
  pictureUrl: string
  sort: number
  enabled: boolean
}

export async function consoleThemes(ctx: AppContext): Promise<ConsoleTheme[]> {
  // Disabled themes are listed too, since operators need to see them to switch them on again.
  // Equal `sort` values fall back to the id, which keeps the order stable.
  const rows = await ctx.db.selectFrom('gift_themes').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.theme_title,
    content: r.theme_content,
    picture: r.theme_url,
    pictureUrl: r.theme_url ? fileUrl(ctx.config, r.theme_url) : '',
    sort: r.sort,
    enabled: r.enabled === 1,
  }))
}

export interface ThemeInput {
  id?: number
  title: string
  content: string
  picture: string
  sort: number
  enabled: boolean
}

const PICTURE = /^(\/uploads\/[0-9a-f]{64}\.(png|jpg|webp)|(?!.*\.\.)(?!\/\/)[\w./-]{1,200})?$/

/** Adds a theme (without `id`) or rewrites one. */
export function saveTheme(ctx: AppContext, actor: Actor, t: ThemeInput): Promise<ConsoleTheme> {
  const title = t.title.trim()
  const content = t.content.trim()
  if (!title || !content) throw refuse('请填写主题名称和祝福语')
  if (!PICTURE.test(t.picture)) throw refuse('图片地址无效，请重新上传')
  const values = { theme_title: title, theme_content: content, theme_url: t.picture, sort: t.sort, enabled: t.enabled ? 1 : 0 }
  // Maps column values to the audit's field names. Used for both the old row and the new values,
  // so the before and after records have the same shape and can be compared field by field.
  const view = (v: typeof values) => ({ title: v.theme_title, content: v.theme_content, picture: v.theme_url, sort: v.sort, enabled: v.enabled === 1 })
  return audited(ctx, actor, 'giftTheme.save', async (tx) => {
    let id = t.id
    let before: ReturnType<typeof view> | null = null
    if (id === undefined) {
      // The two extra picture columns are filled with empty strings only on insert; the update
      // below leaves whatever they hold untouched.
      id = (
        await tx
          .insertInto('gift_themes')
          .values({ ...values, theme_title_url: '', box_dec_url: '' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    } else {
      // Read before the update, because afterwards the old values needed for the audit's `before`
      // would be gone.
      const row = await tx
        .selectFrom('gift_themes')
        .select(['theme_title', 'theme_content', 'theme_url', 'sort', 'enabled'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) throw refuse('该主题不存在')
      before = view(row)
      await tx.updateTable('gift_themes').set(values).where('id', '=', id).execute()
    }
    return {
      target: `giftTheme:${id} ${title}`,
      before,
      after: view(values),
      result: { id, title, content, picture: t.picture, pictureUrl: t.picture ? fileUrl(ctx.config, t.picture) : '', sort: t.sort, enabled: t.enabled },
    }
  })
}
