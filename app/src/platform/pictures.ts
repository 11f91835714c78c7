/**
 * Every picture that cannot be loaded (a dead address, no network, an empty path) shows our placeholder
 * instead of the browser's broken-image mark. One listener for the whole document, so no screen can forget.
 */
import placeholderUrl from '@/static/picture-placeholder.svg?no-inline'

export { placeholderUrl }

function showPlaceholder(event: Event) {
  const picture = event.target
  if (!(picture instanceof HTMLImageElement)) return
  // Should the placeholder itself fail, the loop ends here.
  if (picture.getAttribute('src') === placeholderUrl) return
  picture.removeAttribute('srcset')
  picture.src = placeholderUrl
}

/** Installs the fallback; image errors do not bubble, so it listens in the capture phase. */
export function installPicturePlaceholder(root: Document = document): () => void {
  root.addEventListener('error', showPlaceholder, true)
  return () => root.removeEventListener('error', showPlaceholder, true)
}

/** Fetches a picture a screen is about to show, ahead of the screen's code, at high priority. */
export function preloadPicture(url: string): void {
  if (document.querySelector(`link[rel=preload][as=image][href="${CSS.escape(url)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
