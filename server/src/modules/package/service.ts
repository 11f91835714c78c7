import './tables'

import type { DB } from '../../db'
import type { InstallPackage } from './schema'

export async function publishPackage(db: DB, channel: string, pkg: InstallPackage, now: number): Promise<void> {
  await db.insertInto('app_packages').values({ channel, version: pkg.version, file_url: pkg.fileUrl, created_at: now, withdrawn_at: null }).execute()
}

/** The package published last for the channel and not withdrawn, or null when it has none. */
export async function newestPackage(db: DB, channel: string): Promise<InstallPackage | null> {
  const row = await db
    .selectFrom('app_packages')
    .select(['version', 'file_url'])
    .where('channel', '=', channel)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? { version: row.version, fileUrl: row.file_url } : null
}
