// Shared by the share, gift and download pages: where the app can be had, and reading the link's parameters.
const params = new URLSearchParams(location.search)
function param(name) {
  return (params.get(name) || '').replace(/^'+|'+$/g, '')
}
function isIos() {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent)
}
function openApp() {
  // A friend who came through a shared link is named to the app (same origin), which tells the server at sign-in.
  const sharer = Number(param('userId'))
  if (Number.isInteger(sharer) && sharer > 0) localStorage.setItem('taluma:shareUserId', JSON.stringify(sharer))
  // The web build is the app in a browser; a phone without the app lands on it as well.
  location.href = '/'
}

// Links that open the app, bound here: the pages' policy runs no inline script, `javascript:` links included.
document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('[data-open-app], a[href="javascript:openApp()"]') : null
  if (!link) return
  event.preventDefault()
  openApp()
})
