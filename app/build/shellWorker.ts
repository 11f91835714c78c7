import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const source = fileURLToPath(new URL('./shellWorker.js', import.meta.url))

/**
 * Emits the shell's service worker as `sw.js`, stamped with the build's own names, so every new build is a
 * new worker that drops the cache of the one before.
 */
export function shellWorker(): Plugin {
  return {
    name: 'taluma:shell-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const stamp = createHash('sha256').update(Object.keys(bundle).sort().join('\n')).digest('hex').slice(0, 12)
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: readFileSync(source, 'utf8').replace('__BUILD__', stamp) })
    },
  }
}
