import { fileURLToPath, URL } from 'node:url'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

interface ComponentResolver {
  type: 'component' | 'directive'
  resolve: (name: string) => { name: string; from: string; sideEffects?: string } | undefined | void
}

/**
 * Vant's resolver imports every component from the library's index, which re-exports all of them; the bundle
 * shakes the rest off, but the module graph then says every screen imports every component. Importing each
 * from its own folder keeps the graph true, so the chunks below can be drawn from it.
 */
export function componentFiles(resolver: ComponentResolver): ComponentResolver {
  return {
    type: resolver.type,
    resolve: (name) => {
      const found = resolver.resolve(name)
      const folder = found?.sideEffects && /^(vant\/es\/[a-z-]+)\/style\/index$/.exec(found.sideEffects)?.[1]
      return found && found.from === 'vant/es' && folder && name.startsWith('Van') ? { ...found, from: folder } : found
    },
  }
}

const source = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))

/** Every module `from` reaches through static imports (also through re-exports a bundle may shake off). */
function reached(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>()
  const next = [from]
  while (next.length) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The screens that may be shown first, each with everything it imports that the entry does not carry as one
 * chunk (and one style sheet): split the usual way, the shop came as some twenty files, each a round trip on a
 * slow phone network before it could draw. Screens sharing a module with one load its chunk too; the chunks
 * are small, and the first tabs are fetched after the first screen anyway.
 * The entry's own modules are claimed first (by the bundler's own account of what the entry loads), so a chunk
 * never takes one away from it; modules the other pages (`others`' entries) share stay with the automatic split.
 */
export function firstScreenChunks(entry: string, others: string[], screens: Record<string, string>) {
  let sets: { entry: Set<string>; others: Set<string>; screens: [string, Set<string>][] } | null = null
  const known = (graph: ModuleGraph) =>
    (sets ??= {
      entry: reached(graph, source(entry)),
      others: new Set(others.flatMap((o) => [...reached(graph, source(o))])),
      screens: Object.entries(screens).map(([name, screen]) => [name, reached(graph, source(screen))]),
    })
  return [
    {
      debugName: 'entry',
      priority: 2,
      tags: ['$initial' as const],
      includeDependenciesRecursively: false,
      name: (id: string, graph: ModuleGraph) => {
        const s = known(graph)
        return s.entry.has(id) && !s.others.has(id) ? 'main' : null
      },
    },
    {
      debugName: 'first screens',
      priority: 1,
      // What a screen imports is in its set already; the entry's modules, also imported, must stay in the entry.
      includeDependenciesRecursively: false,
      name: (id: string, graph: ModuleGraph) => {
        const s = known(graph)
        if (s.others.has(id)) return null
        return s.screens.find(([, members]) => members.has(id))?.[0] ?? null
      },
    },
  ]
}
