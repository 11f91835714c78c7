/** Records of the user area, as the back end declares them. */
import type { UserWithBalance } from '@server/modules/user/schema'

/**
 * The signed-in user (`/app/user`); empty (`{}`) until the store's `getUserInfo` has loaded it. `portrait`
 * is the avatar picture, empty for the built-in one.
 */
export type UserRecord = Partial<UserWithBalance>

export type { FileRow as DexFileRow } from '@server/modules/file/schema'
export type { InstallPackage } from '@server/modules/package/schema'
