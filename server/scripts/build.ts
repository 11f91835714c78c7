/**
 * Builds the service to plain JavaScript once, so `npm start` runs on Node alone: no TypeScript loader in
 * the running process, its start time or its memory. Each entry is one file in `dist/`, at the same depth as
 * `src/`, so addresses worked out from a module's own place (the repository, the built client) still hold.
 */
import { build } from 'esbuild'

const entries = { main: 'src/main.ts', ucenter: 'src/ucenter/main.ts' }

await Promise.all(
  Object.entries(entries).map(([name, entry]) =>
    build({
      entryPoints: [entry],
      outfile: `dist/${name}.js`,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    }),
  ),
)
