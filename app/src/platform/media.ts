/** CONTRACT: audio and video, choosers, saving pictures, QR codes and posters. */
export interface AudioPlayer {
  src: string
  loop: boolean
  volume: number
  readonly paused: boolean
  play(): Promise<void>
  pause(): void
  stop(): void
  destroy(): void
  onEnded(listener: () => void): void
  onError(listener: (error: unknown) => void): void
}
export declare function createAudioPlayer(): AudioPlayer
export declare function chooseImage(options?: { count?: number }): Promise<{ files: File[]; tempFilePaths: string[] }>
export declare function chooseVideo(): Promise<{ file: File; tempFilePath: string }>
/** In the browser: downloads the picture. */
export declare function saveImageToPhotosAlbum(options: { filePath: string; name?: string }): Promise<void>
/** A QR code of the text as a data URL. */
export declare function qrCodeDataUrl(text: string, size?: number): Promise<string>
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
/** Draws the items on a canvas of the given size and answers a PNG data URL. */
export declare function drawPoster(width: number, height: number, items: PosterItem[]): Promise<string>
