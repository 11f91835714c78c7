/** Sharing and the clipboard. */
import { showToast } from './ui'

export interface ShareOptions {
  /** 'WXSceneSession' a chat, 'WXSceneTimeline' the moments timeline (kept for a native wrapper). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}

/** Writes the text to the clipboard; the old copy-command way where the Clipboard API is missing or refused. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // Not a secure context, or no permission: fall through.
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.append(field)
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('clipboard unavailable')
}

/**
 * Web Share where the browser has it; otherwise the link is copied and the user is told so. Resolves true
 * when shared (or copied); false when the user cancelled or nothing worked.
 */
export async function share(options: ShareOptions): Promise<boolean> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary, url: options.href })
      return true
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false
    }
  }
  try {
    await copyText(options.href)
    showToast({ title: '链接已复制，快去分享吧', icon: 'none' })
    return true
  } catch {
    showToast({ title: '复制失败，请稍后重试', icon: 'none' })
    return false
  }
}

/** Copies the text; with `showToast` (the default) tells the user "复制成功". Rejects when nothing could be copied. */
export async function setClipboardData(options: { data: string; showToast?: boolean }): Promise<void> {
  try {
    await copyText(options.data)
  } catch (error) {
    showToast({ title: '复制失败，请稍后重试', icon: 'none' })
    throw error
  }
  if (options.showToast ?? true) showToast({ title: '复制成功', icon: 'none' })
}

/** The clipboard's text ("粘贴"); rejects when the browser refuses to read it. */
export async function getClipboardData(): Promise<string> {
  return navigator.clipboard.readText()
}
