/**
 * The page's one inline script. The server cannot see an address's hash, which names the screen the app opens
 * first; this script looks it up in the page's `start-pictures` block (screen path → the picture it shows at
 * the top) and, when that screen has one, fetches it at once and marks the page with the screen (`data-start`
 * on the root element), so the start screen shows that picture where the screen will (the page's styles),
 * and the screen's first paint does not wait for the app's code.
 * It runs in the head before any style sheet: an inline script after one would hold up the parser until the
 * sheet arrived, and by then the app's modules would run before the first paint.
 * It is allowed by its hash in the Content-Security-Policy; every other script still comes from a file.
 */
import { createHash } from 'node:crypto'

export const startPicturesId = 'start-pictures'

export const startScript = `(function () {
  var block = document.getElementById('${startPicturesId}')
  try {
    var path = decodeURI(location.hash.slice(1)).split('?')[0].replace(/^\\/+/, '')
    var picture = block && JSON.parse(block.textContent)[path]
  } catch (e) {
    return
  }
  if (typeof picture !== 'string' || !picture) return
  var link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = picture
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
  document.documentElement.setAttribute('data-start', path)
})()`

/** The script's source in the form a Content-Security-Policy allows it by. */
export const startScriptSource = `'sha256-${createHash('sha256').update(startScript).digest('base64')}'`
