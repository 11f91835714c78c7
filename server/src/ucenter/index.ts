import type { AppContext } from '../context'
import type { Api } from '../http/types'

/** The sign-in service's routes, registered under `/ucenter`. */
export async function ucenterRoutes(_app: Api, _ctx: AppContext): Promise<void> {}
