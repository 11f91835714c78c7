/**
 * The page's one inline script. The server cannot see an address's hash, which names the screen the app opens
 * first; this script, run by the start screen as the page is read, looks it up in the page's `start-pictures`
 * block (screen path → the picture it shows at the top) and, when that screen has one, fetches it at once
 * and draws it where the screen will show it, so that screen's first paint does not wait for the app's code.
 * It is allowed by its hash in the Content-Security-Policy; every other script still comes from a file.
 */
import { createHash } from 'node:crypto'

export const startPicturesId = 'start-pictures'

export const startScript = `(function () {
  var splash = document.currentScript.parentNode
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
  var img = document.createElement('img')
  img.className = 'start-picture'
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  img.src = picture
  splash.setAttribute('data-start', path)
  splash.appendChild(img)
})()`

/** The script's source in the form a Content-Security-Policy allows it by. */
export const startScriptSource = `'sha256-${createHash('sha256').update(startScript).digest('base64')}'`
