/**
 * Installs the app: the shell's service worker (built as `sw.js`) keeps the hashed files for repeat visits.
 * It is registered once the first screen has loaded, so it never competes with it for the network.
 */
export function installShellCache(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
