/** Install package releases as operators publish them for the update screen. */
import './tables'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { newestPackage } from './service'

export interface Release {
  id: number
  channel: string
  version: string
  fileUrl: string
  publishedAt: string
}

/** Compares versions segment by segment: 1.10 is newer than 1.9, and 2.0 than 1.0.1. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export async function listReleases(ctx: AppContext, channel?: string): Promise<Release[]> {
  const rows = await ctx.db
    .selectFrom('app_packages')
    .selectAll()
    .$if(channel !== undefined && channel !== '', (q) => q.where('channel', '=', channel!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({ id: r.id, channel: r.channel, version: r.version, fileUrl: r.file_url, publishedAt: localTime(r.created_at) }))
}

export function publishRelease(ctx: AppContext, actor: Actor, channel: string, version: string, fileUrl: string): Promise<Release> {
  if (!/^[\w-]{1,32}$/.test(channel)) throw refuse('渠道应为1到32位字母、数字、_ 或 -')
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw refuse('版本号格式应如 1.2.0')
  // A path of this site, not `//host/…` (nor `/\host/…`, which browsers read alike): that is another site.
  if (!/^(https:\/\/|\/(?![/\\]))[^\s<>"\\]{1,490}$/.test(fileUrl)) throw refuse('安装包地址应为 https:// 开头或站内路径')
  return audited(ctx, actor, 'release.publish', async (tx) => {
    const current = await newestPackage(tx, channel)
    if (current && compareVersions(version, current.version) <= 0) throw refuse(`新版本号须高于当前的 ${current.version}`)
    const now = ctx.now()
    const { id } = await tx
      .insertInto('app_packages')
      .values({ channel, version, file_url: fileUrl, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      target: `release:${channel}`,
      before: current,
      after: { version, fileUrl },
      result: { id, channel, version, fileUrl, publishedAt: localTime(now) },
    }
  })
}
