import { addFileRow, FileKind } from '../../modules/file/service'
import { publishPackage } from '../../modules/package/service'
import type { SeedStep } from './index'

/**
 * The newest package equals the client's own build, so the app starts without an update. In the browser
 * "installing" a package means loading the build at its address.
 */
export const packageSeed: SeedStep = {
  name: 'package',
  async run(ctx) {
    const pkg = { version: ctx.config.appVersion, fileUrl: '/' }
    await publishPackage(ctx.db, ctx.config.appChannel, pkg, ctx.now())
    await addFileRow(ctx.db, { type: FileKind.appPackage, dexFileUrl: pkg.fileUrl, version: pkg.version }, ctx.now())
  },
}
