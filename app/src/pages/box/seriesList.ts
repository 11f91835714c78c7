/** The box list's filters: the channel's price cap and the giftable series. */
import type { SeriesListEntry } from '@/common/api/raffle'

/** On the channel "huawei" series above 200 yuan are not offered. */
export function seriesForChannel(list: SeriesListEntry[], channel: string): SeriesListEntry[] {
  return channel === 'huawei' ? list.filter((entry) => Number(entry.price) <= 200) : list
}

export const giftable = (list: SeriesListEntry[]) => list.filter((entry) => !!Number(entry.give_state) || entry.give_state === true)
