import { z } from 'zod'

/** The install package record the launch's version check reads. */
export const installPackage = z.object({ version: z.string(), fileUrl: z.string() })
export type InstallPackage = z.infer<typeof installPackage>
