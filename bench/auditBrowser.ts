/**
 * What the Lighthouse benchmarks share: Debian's Chromium in a profile of its own with a debugging port for
 * Lighthouse to drive (the default context keeps the storage a run is given), and the audits a report failed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type lighthouse from 'lighthouse'
import { type BrowserContext, chromium } from 'playwright-core'

import { chromiumPath, freePort } from '../e2e/harness'

export type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

export interface AuditBrowser {
  context: BrowserContext
  /** Lighthouse's `port`. */
  port: number
  close(): Promise<void>
}

export async function auditBrowser(
  name: string,
  options: Pick<NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>, 'viewport' | 'locale' | 'timezoneId'> = {},
  extraArgs: string[] = [],
): Promise<AuditBrowser> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), `taluma-${name}-`))
  const context = await chromium.launchPersistentContext(profile, {
    ...options,
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
  return {
    context,
    port,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * The audits of `category` that did not pass, each as `id (elements): the first `shown` elements`, and for the
 * first element the rule's own words when it gives them (for contrast: the two colours and the ratio).
 */
export function failedAudits(lhr: Lhr, category: string, shown: number): string[] {
  const failed: string[] = []
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    if (!audit || audit.score === null || audit.score >= 1 || ref.weight === 0) continue
    const details = audit.details as { items?: { node?: { selector?: string; snippet?: string; explanation?: string } }[] } | undefined
    const items = details?.items ?? []
    const why = items[0]?.node?.explanation?.split('\n')[1]?.trim()
    const nodes = items.map((i) => i.node?.snippet ?? i.node?.selector).filter(Boolean)
    failed.push(`${ref.id} (${nodes.length}): ${nodes.slice(0, shown).join(' | ')}${why ? ` — ${why}` : ''}`)
  }
  return failed
}
