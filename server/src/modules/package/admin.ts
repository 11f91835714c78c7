/** Install package releases as operators publish them for the update screen. */
import './tables'

import { statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'

import { staticFiles } from '../../app'
import type { AppContext } from '../../context'
import { changed } from '../../db/tx'
import { refuse } from '../../http/envelope'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { uploadsDir } from '../file/uploads'
import { newestPackage } from './service'

export interface Release {
  id: number
  channel: string
  version: string
  fileUrl: string
  publishedAt: string
  /** When it was withdrawn; empty while it is offered. */
  withdrawnAt: string
}

/** The site's own folders a release's file may be served from, by address prefix. */
const ownFolders = (ctx: AppContext): [string, string][] => [
  ['/files/', join(staticFiles, 'files')],
  ['/uploads/', uploadsDir(ctx)],
]

/**
 * Why a release's site path names no file we serve, or null when it does: a release whose file is missing
 * sends every launch to the update screen with nothing to download. An outside address is checked for form
 * only. The path chooses a file only inside our folders, and only by plain names.
 */
function missingOwnFile(ctx: AppContext, fileUrl: string): string | null {
  if (fileUrl.startsWith('https://')) return null
  const folder = ownFolders(ctx).find(([prefix]) => fileUrl.startsWith(prefix))
  if (!folder) return '站内安装包须放在 /files/ 或 /uploads/ 下'
  const rest = fileUrl.slice(folder[0].length)
  if (!/^[\w-][\w.-]*(\/[\w-][\w.-]*)*$/.test(rest)) return '安装包路径只能含字母、数字、_、-、. 和 /'
  const file = resolve(folder[1], rest)
  const inside = relative(folder[1], file)
  if (inside.startsWith('..') || inside.startsWith(sep)) return '安装包路径只能含字母、数字、_、-、. 和 /'
  try {
    if (statSync(file).isFile()) return null
  } catch {
    // Missing: answered below.
  }
  return `安装包文件不存在：${fileUrl}`
}

/** Compares versions segment by segment: 1.10 is newer than 1.9, and 2.0 than 1.0.1. */
export function compareVersions(a: string, b: string): number {
  // Segments are compared as numbers, since as text "10" would sort before "9".
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing segment counts as 0, so 1.2 equals 1.2.0. For 1.10 against 1.9 the first
    // difference is 0 and the second 10 − 9 = 1, giving 1.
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
  return rows.map((r) => ({
    id: r.id,
    channel: r.channel,
    version: r.version,
    fileUrl: r.file_url,
    publishedAt: localTime(r.created_at),
    withdrawnAt: localTime(r.withdrawn_at),
  }))
}

export function publishRelease(ctx: AppContext, actor: Actor, channel: string, version: string, fileUrl: string): Promise<Release> {
  if (!/^[\w-]{1,32}$/.test(channel)) throw refuse('渠道应为1到32位字母、数字、_ 或 -')
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw refuse('版本号格式应如 1.2.0')
  // A path of this site, not `//host/…` (nor `/\host/…`, which browsers read alike): that is another site.
  if (!/^(https:\/\/|\/(?![/\\]))[^\s<>"\\]{1,490}$/.test(fileUrl)) throw refuse('安装包地址应为 https:// 开头或站内路径')
  const missing = missingOwnFile(ctx, fileUrl)
  if (missing) throw refuse(missing)
  return audited(ctx, actor, 'release.publish', async (tx) => {
    const current = await newestPackage(tx, channel)
    if (current && compareVersions(version, current.version) <= 0) throw refuse(`新版本号须高于当前的 ${current.version}`)
    const now = ctx.now()
    const { id } = await tx
      .insertInto('app_packages')
      .values({ channel, version, file_url: fileUrl, created_at: now, withdrawn_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      target: `release:${channel}`,
      before: current,
      after: { version, fileUrl },
      result: { id, channel, version, fileUrl, publishedAt: localTime(now), withdrawnAt: '' },
    }
  })
}

/**
 * Takes a release back: the launch offers the channel's newest release still standing (or none), and a fixed
 * package may be published again under the same version. Answers the version offered now, or null.
 */
export function withdrawRelease(ctx: AppContext, actor: Actor, id: number): Promise<string | null> {
  return audited(ctx, actor, 'release.withdraw', async (tx) => {
    const row = await tx.selectFrom('app_packages').select(['channel', 'version', 'file_url', 'withdrawn_at']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('该版本不存在')
    const done = await tx.updateTable('app_packages').set({ withdrawn_at: ctx.now() }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
    if (changed(done) !== 1) throw refuse('该版本已撤回')
    const offered = await newestPackage(tx, row.channel)
    return {
      target: `release:${row.channel}`,
      before: { version: row.version, fileUrl: row.file_url },
      after: { withdrawn: true, offered: offered?.version ?? null },
      result: offered?.version ?? null,
    }
  })
}
