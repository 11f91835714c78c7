import type { AreaRoutes } from '../index'
import { registerPurchaseKind } from '../pay/kinds'
import { exchangeKind } from './purchase'

/** Exchanges are bought through the pay orders; this area adds no routes of its own. */
export const exchangeRoutes: AreaRoutes = () => {
  registerPurchaseKind(exchangeKind)
}
