// Shared by the share, gift and download pages: where the app can be had, and reading the link's parameters.
const params = new URLSearchParams(location.search)
function param(name) {
  return (params.get(name) || '').replace(/^'+|'+$/g, '')
}
function isIos() {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent)
}
function openApp() {
  // The web build is the app in a browser; a phone without the app lands on it as well.
  location.href = '/'
}
