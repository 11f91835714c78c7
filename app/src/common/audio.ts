/**
 * The background music: one player whose wish to play lives in the stored `bgMusicState` (kept across
 * restarts) and in the state store. The music does not loop; the next `play` starts it again.
 */
import { type AudioPlayer, createAudioPlayer, downloadFile as platformDownload, whenAudioAllowed } from '@/platform'

import { FileKind, findDexFile } from './api/file'
import { getStored, setStored } from './storageKeys'
import { useAppStore } from './store'

let player: AudioPlayer | null = null
let playable = false

/** Files saved in this run of the app; a download address does not outlive it in the browser. */
const savedFiles = new Set<string>()

/** Downloads an address; answers the local copy, or null when the download failed. */
export async function downloadFile(url: string): Promise<string | null> {
  try {
    const { statusCode, tempFilePath } = await platformDownload({ url }).done
    return statusCode === 200 ? tempFilePath : null
  } catch {
    return null
  }
}

/** Keeps a downloaded copy and answers its saved path. */
export function saveFile(tempFilePath: string): string {
  savedFiles.add(tempFilePath)
  return tempFilePath
}

/** True when a saved path is still found. */
export function getFile(path: string): boolean {
  return savedFiles.has(path)
}

async function localCopy(url: string): Promise<string | null> {
  const saved = getStored('bgMusicFilePath')
  if (typeof saved === 'string' && saved && getFile(saved)) return saved
  const downloaded = await downloadFile(url)
  if (!downloaded) return null
  const path = saveFile(downloaded)
  setStored('bgMusicFilePath', path)
  return path
}

/** Creates the player for the music at the address and starts it once its local copy is ready. */
export async function initCtx(url: string): Promise<void> {
  const store = useAppStore()
  store.setStateAttr({ key: 'bgMusicState', val: getStored('bgMusicState') === true })
  player?.destroy()
  const current = createAudioPlayer()
  player = current
  playable = false
  current.loop = false
  current.src = url
  const local = await localCopy(url)
  // A later start replaced this player meanwhile, or there is nothing to play: stay silent.
  if (player !== current || !local) return
  current.src = local
  playable = true
  play()
}

export { initCtx as creataudioCtx }

/** Finds the configured music (file kind 1) and prepares the player; failures leave the app silent. */
export async function initMp3(): Promise<void> {
  try {
    const res = await findDexFile({ type: FileKind.music })
    const url = res.code === 200 ? res.data?.rows?.[0]?.dexFileUrl : ''
    if (!url) return
    await whenAudioAllowed()
    await initCtx(url)
  } catch {
    // No music on this start.
  }
}

export function play(): void {
  if (!player || !playable || !useAppStore().bgMusicState || !player.paused) return
  // A browser may refuse to play before the user touched the page; the next foreground tries again.
  player.play().catch(() => {})
}

export function pause(): void {
  player?.pause()
}

/** The music toggle. */
export function changeBgMusicState(): void {
  const store = useAppStore()
  const on = !store.bgMusicState
  setStored('bgMusicState', on)
  store.setStateAttr({ key: 'bgMusicState', val: on })
  if (on) play()
  else pause()
}

/** The foreground step: music on unless the user turned it off (first start: on). */
export function resumeMusic(): void {
  const stored = getStored('bgMusicState')
  if (stored === true) play()
  else if (stored === '') {
    setStored('bgMusicState', true)
    useAppStore().setStateAttr({ key: 'bgMusicState', val: true })
    play()
  }
}

/** For tests: forget the player. */
export function resetAudio(): void {
  player?.destroy()
  player = null
  playable = false
  savedFiles.clear()
}
