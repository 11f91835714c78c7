/** The file area of the back end: configured files by kind, help entries and the install package check. */
import { config } from '../config'
import { request, type PageData } from '../request'
import type { DexFileRow, HelpEntry, InstallPackage } from './types/file'

export type * from './types/file'
export { FileKind } from './types/file'
export { hostUpdate } from './user'

/** Configured files and addresses of a kind; the first row is used. */
export const findDexFile = (params: { type: number | string }) =>
  request<PageData<DexFileRow>>({ url: '/app/file/findDexFile', method: 'get', data: params })

export const helpArticlet = () => request<PageData<HelpEntry>>({ url: '/app/articles/help-articles', method: 'get' })

/** The address of the channel's package check, which the launch asks directly (not through `request`). */
export const packageCheckUrl = () => `${config.apiHost}/app/package/getByChannel?chanel=${encodeURIComponent(config.channel)}`

/** The dot-free version number: "1.0.2" → 102, "1.0.10" → 1010. */
export function versionNumber(version: string | number | null | undefined): number {
  return Number(String(version ?? '').replace(/\./g, '')) || 0
}

/** True when the offered package is newer than the installed version. */
export function isNewerVersion(offered: InstallPackage['version'] | undefined, installed: string): boolean {
  return versionNumber(offered) > versionNumber(installed)
}

/** The update screen for a package address. */
export const updateScreenUrl = (fileUrl: string) => `/pages/UpdatePage/UpdatePage?dexFileUrl=${fileUrl}`
