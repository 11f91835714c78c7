/** The application's own lifecycle: foreground and background, and the start screen it closes itself. */
type Listener = () => void

const shown = new Set<Listener>()
const hidden = new Set<Listener>()
let watching = false

function watchVisibility() {
  if (watching) return
  watching = true
  document.addEventListener('visibilitychange', () => {
    for (const listener of document.visibilityState === 'visible' ? shown : hidden) listener()
  })
}

/** The app came back to the foreground. Answers a function that removes the listener. */
export function onAppShow(listener: Listener): () => void {
  watchVisibility()
  shown.add(listener)
  return () => shown.delete(listener)
}

/** The app went to the background. Answers a function that removes the listener. */
export function onAppHide(listener: Listener): () => void {
  watchVisibility()
  hidden.add(listener)
  return () => hidden.delete(listener)
}

/** Closes the start screen (index.html's `#splash`); the launch decides when. */
export function closeSplashscreen(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--closing')
  setTimeout(() => splash.remove(), 300)
}

/** Portrait only: a browser may refuse the lock, and the layout is portrait anyway. */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
  orientation?.lock?.('portrait-primary').catch(() => undefined)
}
