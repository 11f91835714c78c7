// Prints the gzip size of what the first screen loads: index.html's entry script with its static imports
// (and module preloads) and its style sheets. Lazily loaded screen chunks are left out.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')

const attribute = (tag, name) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
const local = (href) => href && !/^(https?:)?\/\//.test(href)
/**
 * Strips one leading "/" or "./", so "/assets/a.js" and "./assets/a.js" both become assets/a.js
 * under `dist` and count as one file in the sets.
 */
const toFile = (href) => join(dist, href.replace(/^\.?\//, ''))

const scripts = new Set()
const styles = new Set()
for (const tag of tags) {
  if (tag.startsWith('<script') && attribute(tag, 'type') === 'module' && local(attribute(tag, 'src'))) scripts.add(toFile(attribute(tag, 'src')))
  if (tag.startsWith('<link')) {
    const rel = attribute(tag, 'rel')
    const href = attribute(tag, 'href')
    if (!local(href)) continue
    if (rel === 'modulepreload') scripts.add(toFile(href))
    if (rel === 'stylesheet') styles.add(toFile(href))
  }
}

// Static imports only: `import … from "./x.js"` or `import "./x.js"`, never `import("./x.js")`.
const staticImport = /\bimport\s*(?!\()(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g
/**
 * Starts from the page's own scripts and follows their imports breadth first; `scripts` doubles as
 * the visited set and ends up as the list to report.
 */
const queue = [...scripts]
while (queue.length) {
  const file = queue.shift()
  if (!existsSync(file)) continue
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(staticImport)) {
    if (!specifier.startsWith('.')) continue
    // Resolved against the importing file's folder: "./b.js" inside assets/a.js is assets/b.js.
    const imported = join(dirname(file), specifier)
    // Queued only when new, so a chunk shared by two importers is counted once and circular
    // imports come to an end.
    if (!scripts.has(imported)) {
      scripts.add(imported)
      queue.push(imported)
    }
  }
}

/**
 * Compresses each file by itself, so the totals add up separate responses rather than one joined
 * archive.
 */
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`

function report(kind, files) {
  let total = 0
  for (const file of files) {
    if (!existsSync(file)) continue
    const size = gzipSize(file)
    total += size
    console.log(`  ${kind}  ${kb(size).padStart(9)}  ${posix.normalize(relative(dist, file))}`)
  }
  return total
}

console.log('First screen (gzip):')
const js = report('js ', scripts)
const css = report('css', styles)
console.log(`  JavaScript ${kb(js)}, CSS ${kb(css)}, together ${kb(js + css)}`)
