/** Records of the user area, as the back end sends them. */

/** The signed-in user (`/app/user`); `portrait` is the avatar picture when present. */
export interface UserRecord {
  uid?: number | string
  phone?: string
  portrait?: string
  nickName?: string
  [field: string]: unknown
}

/** A configured file row (`findDexFile`); kind 12 also carries the package `version`. */
export interface DexFileRow {
  dexFileUrl: string
  version?: string
  appendInformation?: string
  [field: string]: unknown
}

/** The newest install package (`/app/package/getByChannel`, and kind 12 of `findDexFile`). */
export interface InstallPackage {
  version: string
  fileUrl?: string
  dexFileUrl?: string
}
