/** The home screen's promotion slides and the shop's banners, as operators arrange them. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { type Actor, audited } from '../audit/service'
import { addFileRow, FileKind, fileRowsOf } from './service'

/**
 * The only file kinds this module lists, adds or deletes; `deletePicture` also uses this map
 * backwards, from a row's type to its name.
 */
export const PICTURE_KINDS = { slide: FileKind.promotionSlide, banner: FileKind.shopBanner } as const
export type PictureKind = keyof typeof PICTURE_KINDS

export interface ConsolePicture {
  id: number
  url: string
  /** The screen a tap opens, for slides; empty when none. */
  jumpValue: string
  sort: number
}

/**
 * Rows without a target store an empty string, which JSON.parse rejects; the catch turns that, and
 * any other malformed text, into "no target" so one bad row can't break the whole list.
 */
const jumpOf = (append: string): string => {
  try {
    return String((JSON.parse(append) as { jumpValue?: unknown }).jumpValue ?? '')
  } catch {
    return ''
  }
}

export async function listPictures(ctx: AppContext, kind: PictureKind): Promise<ConsolePicture[]> {
  return (await fileRowsOf(ctx.db, PICTURE_KINDS[kind])).map((r) => ({
    id: r.id,
    url: r.dexFileUrl,
    jumpValue: jumpOf(r.appendInformation),
    sort: Number(r.sort),
  }))
}

/** A picture we serve ourselves (an upload or our artwork), and a screen of the app to open. */
const PICTURE = /^\/(uploads|files)\/[\w./-]{1,200}$/
/**
 * Accepts a path with an optional query, such as `/pages/shop/detail?id=3`; a full web address
 * fails because it doesn't start with `/pages/`.
 */
const SCREEN = /^\/pages\/[\w/-]{1,80}(\?[\w=&-]{0,80})?$/

export function addPicture(ctx: AppContext, actor: Actor, kind: PictureKind, p: { url: string; jumpValue: string; sort: number }): Promise<ConsolePicture> {
  // The pattern's character class allows dots, so `/files/../x.png` would match it; the separate
  // `..` test is what refuses climbing out of the folder.
  if (!PICTURE.test(p.url) || p.url.includes('..')) throw refuse('请先上传图片')
  if (p.jumpValue && !SCREEN.test(p.jumpValue)) throw refuse('跳转页面应为 /pages/ 开头的页面路径')
  return audited(ctx, actor, 'picture.add', async (tx) => {
    const appendInformation = kind === 'slide' && p.jumpValue ? JSON.stringify({ jumpType: '1', jumpValue: p.jumpValue, loginRequired: 'false' }) : ''
    // Inserted through the audit's transaction `tx`, not `ctx.db`, so the row belongs to the same
    // transaction as the audited action.
    const id = await addFileRow(tx, { type: PICTURE_KINDS[kind], dexFileUrl: p.url, appendInformation, sort: p.sort }, ctx.now())
    return {
      target: `${kind}:${id}`,
      before: null,
      after: { url: p.url, jumpValue: p.jumpValue, sort: p.sort },
      result: { id, url: p.url, jumpValue: p.jumpValue, sort: p.sort },
    }
  })
}

export function deletePicture(ctx: AppContext, actor: Actor, id: number): Promise<void> {
  return audited(ctx, actor, 'picture.delete', async (tx) => {
    const row = await tx.selectFrom('file_rows').select(['type', 'dex_file_url', 'append_information', 'sort']).where('id', '=', id).executeTakeFirst()
    // Finds the kind by the row's type. A missing row gives undefined and matches nothing, and a
    // row of another type, such as an article (5), matches nothing either, so an id from outside
    // the two picture kinds is refused below instead of deleted.
    const kind = (Object.keys(PICTURE_KINDS) as PictureKind[]).find((k) => PICTURE_KINDS[k] === row?.type)
    if (!row || !kind) throw refuse('该图片不存在')
    await tx.deleteFrom('file_rows').where('id', '=', id).execute()
    return {
      target: `${kind}:${id}`,
      before: { url: row.dex_file_url, jumpValue: jumpOf(row.append_information), sort: Number(row.sort) },
      after: { deleted: true },
      result: undefined,
    }
  })
}
