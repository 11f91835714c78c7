/**
 * The series list's answer, shared by its route and by the page that carries it inline: one kept copy
 * per service, so both always send the same text for the same catalogue stamp.
 */
import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok } from '../../http/envelope'
import { keptPerCatalogue } from './catalogue'
import { seriesRecord } from './schema'
import { listSeries } from './service'

export const seriesAnswer = answer(z.array(seriesRecord))

const kept = new WeakMap<AppContext, () => Promise<string>>()

/** The serialised answer of `raffleGroupList` for the current catalogue. */
export function seriesListText(ctx: AppContext): Promise<string> {
  let text = kept.get(ctx)
  if (!text) {
    text = keptPerCatalogue(ctx, seriesAnswer[200], async () => ok(await listSeries(ctx)))
    kept.set(ctx, text)
  }
  return text()
}
