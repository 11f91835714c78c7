import type { AppContext } from '../context'
import type { Api } from '../http/types'

/** The routes of one area, registered under the API's base path. */
export type AreaRoutes = (app: Api, ctx: AppContext) => Promise<void> | void

/** Every area of the API. An area owns its tables; it reaches another area only through that area's service. */
export const areas: AreaRoutes[] = []
