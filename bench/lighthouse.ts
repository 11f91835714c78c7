/**
 * Lighthouse (mobile preset, simulated throttling) on Debian's Chromium: performance, accessibility and
 * best-practices scores of the home, sign-in and shop screens. The privacy terms count as accepted, as on
 * any start after the first, so the scores are of the screen and not of the first-run prompt.
 * The performance score moves with the machine's load, so each screen is measured `LIGHTHOUSE_ROUNDS` times
 * (3 unless told) and reported by its median and its worst run.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'

import type { RunningServer } from '../e2e/harness'
import { auditBrowser, failedAudits, type Lhr } from './auditBrowser'
import { median, table } from './stats'

const allScreens = [
  { name: 'home', hash: '' },
  { name: 'sign-in', hash: '#/pages/auth/login' },
  { name: 'shop', hash: '#/pages/shop/index' },
]
/** `LIGHTHOUSE_SCREENS=shop,home` measures only those. */
const screens = process.env.LIGHTHOUSE_SCREENS ? allScreens.filter((s) => process.env.LIGHTHOUSE_SCREENS!.split(',').includes(s.name)) : allScreens
const categories = ['performance', 'accessibility', 'best-practices'] as const
const rounds = Math.max(1, Number(process.env.LIGHTHOUSE_ROUNDS ?? 3))

export interface LighthouseScores {
  screen: string
  scores: Record<(typeof categories)[number], number | null>
  /** Simulated largest contentful paint, ms. */
  lcp: number | null
  /** Accessibility and best-practice audits that did not pass, with the elements they name. */
  failed: string[]
}

function failedOf(lhr: Lhr | undefined): string[] {
  if (!lhr) return []
  const failed = (['accessibility', 'best-practices'] as const).flatMap((c) => failedAudits(lhr, c, 4).map((f) => `${c}/${f}`))
  // Where the performance score goes: the elements that shift and the largest paint.
  for (const id of ['layout-shifts', 'largest-contentful-paint-element']) {
    const audit = lhr.audits[id]
    const details = audit?.details as { items?: { node?: { snippet?: string }; items?: { node?: { snippet?: string } }[]; score?: number }[] } | undefined
    const nodes = (details?.items ?? [])
      .flatMap((i) => (i.node ? [i] : (i.items ?? [])))
      .map((i) => i.node?.snippet)
      .filter(Boolean)
      .slice(0, 4)
    if (nodes.length && audit?.score !== 1) failed.push(`performance/${id} (${audit?.displayValue ?? ''}): ${nodes.join(' | ')}`)
  }
  return failed
}

/** One screen in a browser of its own, so every screen is measured from a cold cache. */
async function scoreScreen(server: RunningServer, screen: (typeof screens)[number]): Promise<LighthouseScores> {
  // Lighthouse drives the browser over its debugging port; the default context keeps the consent it is given.
  const { context, port, close } = await auditBrowser('lighthouse', {}, ['--disable-quic'])
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // A file of the origin that loads nothing of the app, so the cache stays cold for the measured load.
    await page.goto(`${server.url}/favicon.ico`)
    await page.evaluate(`localStorage.setItem('taluma:privacyConsent', '"1"')`)
    const result = await lighthouse(`${server.url}/${screen.hash}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      formFactor: 'mobile',
      // Storage keeps the consent; the browser is new, so its cache is empty all the same.
      disableStorageReset: true,
    })
    const lhr = result?.lhr
    // `LIGHTHOUSE_REPORT_DIR=…` keeps every run's report, to see where a score went (the LCP's phases, the requests).
    if (process.env.LIGHTHOUSE_REPORT_DIR && lhr)
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, `${screen.name}-${Date.now()}.json`), JSON.stringify(lhr))
    const score = (c: (typeof categories)[number]) => {
      const value = lhr?.categories[c]?.score
      return typeof value === 'number' ? Math.round(value * 100) : null
    }
    return {
      screen: screen.name,
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices') },
      lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? null,
      failed: failedOf(lhr),
    }
  } finally {
    await close()
  }
}

/** Every screen `rounds` times, the screens taking turns so that a spell of load on the machine hits them all alike. */
export async function lighthouseScores(server: RunningServer): Promise<LighthouseScores[][]> {
  const runs: LighthouseScores[][] = screens.map(() => [])
  for (let i = 0; i < rounds; i++) for (const [n, screen] of screens.entries()) runs[n]!.push(await scoreScreen(server, screen))
  return runs
}

const worstOf = (values: (number | null)[]) => (values.some((v) => v === null) ? null : Math.min(...(values as number[])))

export function printLighthouse(runs: LighthouseScores[][]): void {
  console.log(`\nLighthouse, mobile preset (simulated throttling), privacy terms accepted; ${rounds} runs per screen: median (worst)`)
  const cell = (values: (number | null)[], worst: number | null) => {
    const known = values.filter((v): v is number => v !== null)
    return known.length ? `${median(known)}${values.length > 1 ? ` (${worst ?? 'n/a'})` : ''}` : 'n/a'
  }
  const rows = runs.map((list) => {
    const lcps = list.map((r) => r.lcp)
    const lcp = lcps.every((v) => v !== null) ? `${median(lcps as number[]).toFixed(0)} (${Math.max(...(lcps as number[])).toFixed(0)})` : 'n/a'
    return [
      list[0]!.screen,
      ...categories.map((c) =>
        cell(
          list.map((r) => r.scores[c]),
          worstOf(list.map((r) => r.scores[c])),
        ),
      ),
      lcp,
    ]
  })
  console.log(table([['screen', ...categories, 'LCP ms'], ...rows]))
  for (const list of runs) for (const audit of new Set(list.flatMap((r) => r.failed))) console.log(`  ${list[0]!.screen} ${audit}`)
}
