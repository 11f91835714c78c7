/** Audio, the picture and video choosers, saving pictures, QR codes and posters. */
import { contentsOf, temporaryPath } from './tempFiles'

export interface AudioPlayer {
  src: string
  loop: boolean
  volume: number
  readonly paused: boolean
  /** Never rejects: when the browser blocks sound until the user touches the page, playing starts at that touch. */
  play(): Promise<void>
  pause(): void
  stop(): void
  destroy(): void
  /** Enough of the source has arrived to start playing. */
  onCanPlay(listener: () => void): void
  onEnded(listener: () => void): void
  onError(listener: (error: unknown) => void): void
}

let audioAllowed: Promise<void> | null = null

/** Longest wait for an idle moment after the first touch before the music is prepared. */
const audioIdlePatience = 3000

/**
 * Resolves once the page may play sound: a browser allows it only after the user's first tap or key, so
 * fetching music before then would only compete with the first screen for a slow network. It resolves at the
 * next idle moment after that touch, not in it: the touch is often the draw button, whose frame has no time
 * to spare, and the page stays allowed to play sound once touched.
 */
export function whenAudioAllowed(): Promise<void> {
  audioAllowed ??= new Promise<void>((resolve) => {
    const events = ['pointerdown', 'keydown', 'touchstart'] as const
    const allow = () => {
      for (const e of events) window.removeEventListener(e, allow, true)
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: audioIdlePatience })
      else setTimeout(resolve, 0)
    }
    for (const e of events) window.addEventListener(e, allow, { capture: true, passive: true })
  })
  return audioAllowed
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  let wanted = false
  let waitingForTouch = false

  const playAfterTouch = () => {
    waitingForTouch = false
    if (wanted) void audio.play().catch(() => undefined)
  }

  return {
    get src() {
      return audio.src
    },
    set src(value: string) {
      audio.src = value
    },
    get loop() {
      return audio.loop
    },
    set loop(value: boolean) {
      audio.loop = value
    },
    get volume() {
      return audio.volume
    },
    set volume(value: number) {
      audio.volume = Math.min(1, Math.max(0, value))
    },
    get paused() {
      return audio.paused
    },
    async play() {
      wanted = true
      try {
        await audio.play()
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError' && !waitingForTouch) {
          waitingForTouch = true
          document.addEventListener('pointerdown', playAfterTouch, { once: true, capture: true })
        }
      }
    },
    pause() {
      wanted = false
      audio.pause()
    },
    stop() {
      wanted = false
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      wanted = false
      audio.pause()
      document.removeEventListener('pointerdown', playAfterTouch, { capture: true })
      audio.removeAttribute('src')
      audio.load()
    },
    onCanPlay: (listener) => audio.addEventListener('canplay', listener),
    onEnded: (listener) => audio.addEventListener('ended', listener),
    onError: (listener) => audio.addEventListener('error', () => listener(audio.error)),
  }
}

/** Opens the browser's file chooser; rejects when the user closes it without a choice. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish()
      if (files.length) resolve(files)
      else reject(new Error('choose:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('choose:fail cancel'))
    })
    document.body.append(input)
    input.click()
  })
}

export async function chooseImage(options: { count?: number } = {}): Promise<{ files: File[]; tempFilePaths: string[] }> {
  const count = Math.max(1, options.count ?? 9)
  const files = (await chooseFiles('image/*', count > 1)).slice(0, count)
  return { files, tempFilePaths: files.map((file) => temporaryPath(file)) }
}

export async function chooseVideo(): Promise<{ file: File; tempFilePath: string }> {
  const [file] = await chooseFiles('video/*', false)
  return { file, tempFilePath: temporaryPath(file) }
}

/** In the browser: downloads the picture (fetched first, so a picture of another address is saved, not opened). */
export async function saveImageToPhotosAlbum(options: { filePath: string; name?: string }): Promise<void> {
  let href = options.filePath
  let made = false
  if (!/^(data|blob):/.test(href)) {
    href = URL.createObjectURL(await contentsOf(href))
    made = true
  }
  const link = document.createElement('a')
  link.href = href
  link.download = options.name ?? `taluma-${Date.now()}.png`
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
  if (made) setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

/** A QR code of the text as a data URL (the encoder is loaded on first use). */
export async function qrCodeDataUrl(text: string, size = 200): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
}

export interface PosterItem {
  kind: 'image' | 'text' | 'rect'
  x: number
  y: number
  width?: number
  height?: number
  src?: string
  text?: string
  color?: string
  font?: string
  align?: CanvasTextAlign
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    // Our file server allows it; without it a picture of another origin would make the poster unreadable.
    if (!/^(data|blob):/.test(src)) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`drawPoster: cannot load ${src}`))
    image.src = src
  })
}

/** Poster pixels per layout unit: sharp on phone screens. */
const posterScale = 2

/** Draws the items on a surface of the given size (in layout units) and answers a PNG data URL. */
export async function drawPoster(width: number, height: number, items: PosterItem[]): Promise<string> {
  const images = await Promise.all(items.map((item) => (item.kind === 'image' && item.src ? loadImage(item.src) : null)))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * posterScale)
  canvas.height = Math.round(height * posterScale)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('drawPoster: no drawing surface')
  context.scale(posterScale, posterScale)
  items.forEach((item, index) => {
    const image = images[index]
    if (image) {
      context.drawImage(image, item.x, item.y, item.width ?? image.naturalWidth, item.height ?? image.naturalHeight)
    } else if (item.kind === 'rect') {
      context.fillStyle = item.color ?? '#ffffff'
      context.fillRect(item.x, item.y, item.width ?? 0, item.height ?? 0)
    } else if (item.kind === 'text' && item.text) {
      context.fillStyle = item.color ?? '#212121'
      context.font = item.font ?? '14px sans-serif'
      context.textAlign = item.align ?? 'left'
      context.textBaseline = 'top'
      context.fillText(item.text, item.x, item.y, item.width)
    }
  })
  return canvas.toDataURL('image/png')
}

export interface VideoPlayer {
  play(): void
  pause(): void
  /** Back to the start, paused. */
  rewind(): void
}

/** Control of a video element a screen shows; a refused autoplay is left to the user's own tap. */
export function videoPlayerOf(element: HTMLVideoElement): VideoPlayer {
  return {
    play: () => void element.play().catch(() => {}),
    pause: () => element.pause(),
    rewind() {
      element.pause()
      element.currentTime = 0
    },
  }
}
