import './tables'

import type { DB } from '../../db'
import type { FileRow } from './schema'

/**
 * The kinds of configured files and addresses the client asks for. Articles (5, 6, 7, 13) hold an
 * address when the text contains "http", otherwise the HTML document itself.
 */
export const FileKind = {
  music: 1,
  newcomerVideo: 2,
  promotionSlide: 3,
  shopBanner: 4,
  productRules: 5,
  privacyPolicy: 6,
  userAgreement: 7,
  shopAdvert: 8,
  androidDownloadPage: 9,
  iosDownloadPage: 10,
  sharePage: 11,
  appPackage: 12,
  buyerNotice: 13,
  giftPage: 15,
  refillNotes: 20,
} as const

export interface NewFileRow {
  type: number
  dexFileUrl: string
  version?: string
  /** JSON text the kind defines (promotion slides: `jumpType`, `jumpValue`, `loginRequired`). */
  appendInformation?: string
  /** Lower first. */
  sort?: number
}

export async function addFileRow(db: DB, row: NewFileRow, now = Date.now()): Promise<number> {
  const added = await db
    .insertInto('file_rows')
    .values({
      type: row.type,
      dex_file_url: row.dexFileUrl,
      version: row.version ?? '',
      append_information: row.appendInformation ?? '',
      sort: row.sort ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return added.id
}

/** The rows of a kind in their order; the newest first among equals, so a new package row comes first. */
export async function fileRowsOf(db: DB, type: number): Promise<FileRow[]> {
  const rows = await db.selectFrom('file_rows').selectAll().where('type', '=', type).orderBy('sort').orderBy('id', 'desc').execute()
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.id,
    type: r.type,
    dexFileUrl: r.dex_file_url,
    version: r.version,
    appendInformation: r.append_information,
    sort: r.sort,
  }))
}
