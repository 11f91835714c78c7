/** CONTRACT: sharing and the clipboard. */
export interface ShareOptions {
  /** 'WXSceneSession' a chat, 'WXSceneTimeline' the moments timeline (kept for a native wrapper). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}
/** Web Share where the browser has it; otherwise the link is copied and the user is told so. Resolves true when shared. */
export declare function share(options: ShareOptions): Promise<boolean>
export declare function setClipboardData(options: { data: string; showToast?: boolean }): Promise<void>
