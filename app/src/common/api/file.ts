/** The file area of the back end: configured files by kind, help entries and the install package check. */
import { inlinedAnswer } from '@/platform'

import { config } from '../config'
import { type Envelope, type PageData, request } from '../request'
import type { DexFileRow, HelpEntry, InstallPackage } from './types/file'

export type * from './types/file'
export { FileKind } from './types/file'
export { hostUpdate } from './user'

/** The answer the page carries for a kind (the shop's banners and advert), while it is fresh. */
export const inlinedFiles = (type: number | string) => inlinedAnswer<Envelope<PageData<DexFileRow>>>(`findDexFile-${type}`)

/** Configured files and addresses of a kind; the first row is used. */
export const findDexFile = (params: { type: number | string }) =>
  Promise.resolve(inlinedFiles(params.type) ?? request<PageData<DexFileRow>>({ url: '/app/file/findDexFile', method: 'get', data: params }))

export const helpArticlet = () => request<PageData<HelpEntry>>({ url: '/app/articles/help-articles', method: 'get' })

/** The address of the channel's package check, which the launch asks directly (not through `request`). */
export const packageCheckUrl = () => `${config.apiHost}/app/package/getByChannel?chanel=${encodeURIComponent(config.channel)}`

/** The numbers of a version, segment by segment ("1.0.10" → [1, 0, 10]); anything unreadable counts as 0. */
function versionParts(version: string | number | null | undefined): number[] {
  return String(version ?? '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0)
}

/**
 * True when the offered package is newer than the installed version. Versions are compared segment by
 * segment: comparing their digits run together would rank 1.10 above 2.0.
 */
export function isNewerVersion(offered: InstallPackage['version'] | undefined, installed: string): boolean {
  const a = versionParts(offered)
  const b = versionParts(installed)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return diff > 0
  }
  return false
}

/** The update screen for a package address. */
export const updateScreenUrl = (fileUrl: string) => `/pages/UpdatePage/UpdatePage?dexFileUrl=${fileUrl}`
