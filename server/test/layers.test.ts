/*
 * Reads the source files as text and checks which way the imports between areas under src/modules
 * run. filesUnder lists the files, importsOf turns a file's relative imports into paths under src,
 * areaOf maps a path to its area, and areaGraph collects the edges that cycleIn then searches. The
 * files are neither loaded nor run.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const modules = join(src, 'modules')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : path.endsWith('.ts') ? [path] : []
  })
}

/** Every file a source file imports or re-exports, types included, resolved to a path under `src`. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // The part before the quote may span lines but holds no quotes, so multi-line imports match;
  // from is optional, which takes in imports made only for their side effects.
  const specifiers = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?(?:from\s*)?['"]([^'"]+)['"]/g)].map((m) => m[1]!)
  return specifiers.filter((s) => s.startsWith('.')).map((s) => relative(src, resolve(dirname(file), s)))
}

/** The area a path under `src` belongs to, or null outside the areas (the area list itself included). */
const areaOf = (path: string): string | null => {
  // modules/pay/service.ts gives pay; modules/index.ts has only two parts and gives null.
  const parts = path.split(sep)
  return parts[0] === 'modules' && parts.length > 2 ? parts[1]! : null
}

function areaGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const file of filesUnder(modules)) {
    const from = areaOf(relative(src, file))
    if (!from) continue
    const edges = graph.get(from) ?? new Set<string>()
    // An area's imports of its own files are left out; they would show as a cycle of one.
    for (const target of importsOf(file).map(areaOf)) if (target && target !== from) edges.add(target)
    graph.set(from, edges)
  }
  return graph
}

/** The first cycle found, as the areas along it, or null. */
function cycleIn(graph: Map<string, Set<string>>): string[] | null {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (area: string): string[] | null => {
    const at = path.indexOf(area)
    // Drops the areas that only lead into the cycle: with a, b, c on the path and b met again, the
    // answer is b, c, b.
    if (at >= 0) return [...path.slice(at), area]
    // Everything reachable from a finished area has been searched without a cycle, so it need not
    // be walked again.
    if (done.has(area)) return null
    path.push(area)
    for (const next of graph.get(area) ?? []) {
      const cycle = visit(next)
      if (cycle) return cycle
    }
    path.pop()
    done.add(area)
    return null
  }
  for (const area of graph.keys()) {
    const cycle = visit(area)
    if (cycle) return cycle
  }
  return null
}

describe('dependencies between areas', () => {
  it('find the cycle in a small graph', () => {
    const graph = new Map([
      ['coupon', new Set(['pay'])],
      ['pay', new Set(['raffle'])],
      ['raffle', new Set(['coupon'])],
    ])
    expect(cycleIn(graph)).toEqual(['coupon', 'pay', 'raffle', 'coupon'])
    graph.get('raffle')!.clear()
    expect(cycleIn(graph)).toBeNull()
  })

  it('run one way: no area reaches back to an area that depends on it', () => {
    const graph = areaGraph()
    // Guards against an empty graph, in which no cycle would be found either.
    expect(graph.get('order')).toContain('pay')
    expect(cycleIn(graph)).toBeNull()
  })

  it('keep the payment providers, the shared helpers and the HTTP layer free of the areas', () => {
    const below = ['pay', 'shared', 'http'].flatMap((dir) => filesUnder(join(src, dir)))
    const reaching = below.flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(`modules${sep}`))
        .map((target) => `${relative(src, file)} → ${target}`),
    )
    expect(reaching).toEqual([])
  })
})
