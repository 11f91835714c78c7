/**
 * Saved files: a downloaded file kept across starts (the background music), in the browser's Cache
 * Storage. Where that is missing (a page not served over https or from this machine) files are kept for
 * this run only.
 */
import { contentsOf, temporaryPath } from './tempFiles'

const cacheName = 'taluma-saved-files'
const savedPrefix = '/__saved/'

const thisRun = new Map<string, Blob>()

function storage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches
}

/** Keeps the file at a temporary address (a download's `tempFilePath`) and answers its saved path. */
export async function saveFile(tempFilePath: string): Promise<string> {
  const blob = await contentsOf(tempFilePath)
  const path = savedPrefix + crypto.getRandomValues(new Uint32Array(2)).join('-')
  const cache = await storage()
    ?.open(cacheName)
    .catch(() => null)
  if (cache) await cache.put(new Request(new URL(path, location.href)), new Response(blob))
  else thisRun.set(path, blob)
  return path
}

/** An address the page can play or show for a saved file, or null when it is no longer there. */
export async function openSavedFile(savedPath: string): Promise<string | null> {
  if (!savedPath.startsWith(savedPrefix)) return null
  const kept = thisRun.get(savedPath)
  if (kept) return temporaryPath(kept)
  const cache = await storage()
    ?.open(cacheName)
    .catch(() => null)
  const response = await cache?.match(new URL(savedPath, location.href).href)
  return response ? temporaryPath(await response.blob()) : null
}

export async function removeSavedFile(savedPath: string): Promise<void> {
  thisRun.delete(savedPath)
  const cache = await storage()
    ?.open(cacheName)
    .catch(() => null)
  await cache?.delete(new URL(savedPath, location.href).href)
}

/** Offers a text as a file download (in the browser: a link to a Blob), as exports are handed to the user. */
export function saveTextFile(options: { name: string; text: string; type?: string }): void {
  const href = URL.createObjectURL(new Blob([options.text], { type: options.type ?? 'application/json' }))
  const link = document.createElement('a')
  link.href = href
  link.download = options.name
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
