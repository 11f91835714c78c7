/** Records of the user area, as the back end sends them. */

/**
 * The signed-in user (`/app/user`), under the names the back end sends; empty (`{}`) until the store's
 * `getUserInfo` has loaded it. `portrait` is the avatar picture, empty for the built-in one.
 */
export interface UserRecord {
  uid?: number
  mobile?: string
  nickname?: string
  portrait?: string
  inviteCode?: string
  /** Epoch milliseconds of registration. */
  createTime?: number
  /** The wallet balance, yuan. */
  money?: number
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
