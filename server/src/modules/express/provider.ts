/** A source of parcel tracking: a carrier's tracking service in production, made-up steps in development. */
import type { Shipment } from '../order/service'

export interface TrackStep {
  context: string
  /** Epoch milliseconds. */
  at: number
}

export interface TrackingProvider {
  /** The steps so far, newest first. */
  track(shipment: Shipment, now: number): Promise<TrackStep[]>
}

const hour = 3_600_000

/** The city of a region text: its second name, else its first ("-" or spaces between the names). */
export function cityOf(region: string): string {
  const names = region.split(/[\s-]+/).filter(Boolean)
  return names[1] ?? names[0] ?? '目的地'
}

/**
 * Believable steps from the time the parcel was shipped: taken in, through two sorting centres, out for
 * delivery, delivered. Only the steps whose time has come are shown.
 */
export const developmentTracking: TrackingProvider = {
  async track(s, now) {
    const city = cityOf(s.destination)
    const plan: [number, string][] = [
      [0, `【深圳市】${s.company} 已揽收，快件单号 ${s.number}`],
      [3, '快件已到达【深圳转运中心】'],
      [6, `快件已从【深圳转运中心】发出，准备发往【${city}转运中心】`],
      [26, `快件已到达【${city}转运中心】`],
      [30, `快件已从【${city}转运中心】发出，准备发往【${city}营业网点】`],
      [34, `【${city}】快件正在派送中，派送员电话 95***38，请保持电话畅通`],
      [38, `【${city}】快件已签收，签收人：本人。感谢使用${s.company}，期待再次为您服务`],
    ]
    const last = plan.length - 1
    return plan
      .map(([h, context], i) => ({ context, at: s.shippedAt + h * hour, due: i === last && s.received }))
      .filter((step) => step.at <= now || step.due)
      .map(({ context, at }) => ({ context, at: Math.min(at, now) }))
      .reverse()
  },
}
