/*
 * Turns a parcel's tracking steps into the answer the client shows. The shipment is looked up for
 * the given user first, and the provider is asked only once there is a shipped parcel.
 */
import type { AppContext } from '../../context'
import { chinaDateTime } from '../../shared/time'
import { shipmentOf } from '../order/service'
import { developmentTracking, type TrackingProvider } from './provider'
import type { TrackAnswer } from './schema'

/** The tracking of one of the user's parcels, by tracking number or order id. */
export async function queryTrack(ctx: AppContext, userId: number, num: string, provider: TrackingProvider = developmentTracking): Promise<TrackAnswer> {
  const shipment = await shipmentOf(ctx, userId, num)
  if (shipment === null) return { message: '暂无该订单的物流信息', data: [] }
  // Both early answers carry a message other than "ok" and an empty list, so the client can tell
  // them from real tracking.
  if (shipment === 'not shipped') return { message: '商品正在打包中，发货后即可查看物流', data: [] }
  const steps = await provider.track(shipment, ctx.now())
  return { message: 'ok', data: steps.map((s) => ({ context: s.context, time: chinaDateTime(s.at) })) }
}
