import type { AppContext } from '../context'
import type { Api } from '../http/types'
import { addressRoutes } from './address/routes'
import { articlesRoutes } from './articles/routes'
import { collectRoutes } from './collect/routes'
import { couponRoutes } from './coupon/routes'
import { exchangeRoutes } from './exchange/routes'
import { expressRoutes } from './express/routes'
import { fileRoutes } from './file/routes'
import { giftRoutes } from './gift/routes'
import { goodsRoutes } from './goods/routes'
import { orderRoutes } from './order/routes'
import { packageRoutes } from './package/routes'
import { partnerRoutes } from './partner/routes'
import { payRoutes } from './pay/routes'
import { playRoutes } from './play/routes'
import { fairRoutes } from './raffle/fairRoutes'
import { raffleRoutes } from './raffle/routes'
import { refillRoutes } from './refill/routes'
import { reminderRoutes } from './reminder/routes'
import { searchRoutes } from './search/routes'
import { taskRoutes } from './task/routes'
import { tgRoutes } from './tg/routes'
import { userRoutes } from './user/routes'
import { walletRoutes } from './wallet/routes'
import { warehouseRoutes } from './warehouse/routes'

/** The routes of one area, registered under the API's base path. */
export type AreaRoutes = (app: Api, ctx: AppContext) => Promise<void> | void

/**
 * Every area of the API. An area owns its tables; it reaches another area only through that area's service,
 * and areas depend one way. A lower area that needs a higher one's answer takes a registered hook instead
 * of an import: pay's purchase kinds and coupons, the warehouse's series lookup, goods' favourite check.
 */
export const areas: AreaRoutes[] = [
  userRoutes,
  tgRoutes,
  fileRoutes,
  packageRoutes,
  articlesRoutes,
  goodsRoutes,
  collectRoutes,
  searchRoutes,
  addressRoutes,
  orderRoutes,
  expressRoutes,
  raffleRoutes,
  warehouseRoutes,
  payRoutes,
  couponRoutes,
  reminderRoutes,
  taskRoutes,
  exchangeRoutes,
  giftRoutes,
  partnerRoutes,
  refillRoutes,
  walletRoutes,
  fairRoutes,
  playRoutes,
]
