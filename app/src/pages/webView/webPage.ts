/** The rules of the web-view screen: the token for our own pages and the answers to page messages. */
import { config } from '@/common/config'
import { storedToken } from '@/common/storageKeys'
import { msg } from '@/common/utils'
import { chooseImage, chooseVideo, downloadFile, saveImageToPhotosAlbum, type WebViewHandle, type WebViewMessage } from '@/platform'

/**
 * The address the screen may frame: a web page (http or https, or a path of our own). Anything else — a
 * `javascript:` or `data:` address in a link — would run as the app itself or show what no page of ours is.
 */
export function isWebPage(url: string): boolean {
  try {
    // A path is read against any web address: only a scheme of its own can make it something else.
    return ['http:', 'https:'].includes(new URL(url, 'http://path.invalid/').protocol)
  } catch {
    return false
  }
}

/**
 * Whether an address is one of our own web pages: the base's origin, and its path or one below it. A bare
 * prefix of the text would also take `https://h5.example.com.evil.net/` for `https://h5.example.com`.
 */
export function isOurPage(url: string, ourBase = config.h5BaseUrl): boolean {
  if (!ourBase) return false
  const here = globalThis.location?.href ?? 'http://app.invalid/'
  try {
    const base = new URL(ourBase, here)
    const page = new URL(url, here)
    const basePath = base.pathname.replace(/\/+$/, '')
    return page.origin === base.origin && (page.pathname === basePath || page.pathname.startsWith(`${basePath}/`))
  } catch {
    return false
  }
}

/** Our own web pages get the session token as `token` (empty while signed out); other pages nothing. */
export function withToken(url: string): string {
  if (!isOurPage(url)) return url
  return `${url}${url.includes('?') ? '&' : '?'}token=${storedToken()}`
}

export type UploadKind = 'img' | 'video'

/** The page call for an uploaded address; the address is a quoted literal, so it cannot change the call. */
export function uploadScript(address: string, kind: UploadKind): string {
  return `getUploadSrc(${JSON.stringify(address)},${JSON.stringify(kind)})`
}

/** A page message names its request as `type` (older pages as `action`). */
function kindOf(message: WebViewMessage): string {
  return String(message.type ?? message.action ?? '')
}

async function savePicture(url: unknown) {
  if (typeof url !== 'string' || !url) return
  try {
    const { statusCode, tempFilePath } = await downloadFile({ url }).done
    if (statusCode !== 200) return
    await saveImageToPhotosAlbum({ filePath: tempFilePath })
    msg('保存图片成功！')
  } catch {
    // A failed save shows nothing.
  }
}

/**
 * Hands a chosen file to the page. The back end keeps no uploads, so the page gets the file's local
 * address, which a page of this origin can show.
 */
async function chooseAndHand(kind: UploadKind, view: WebViewHandle) {
  try {
    const addresses = kind === 'img' ? (await chooseImage({ count: 1 })).tempFilePaths : [(await chooseVideo()).tempFilePath]
    for (const address of addresses) if (address) view.evalJS(uploadScript(address, kind))
  } catch {
    // Nothing chosen.
  }
}

/** Answers the first message of a batch. */
export function answerMessages(messages: WebViewMessage[], view: WebViewHandle): Promise<void> {
  const message = messages[0]
  if (!message) return Promise.resolve()
  switch (kindOf(message)) {
    case 'downloadImg':
      return savePicture(message.url)
    case 'uploadImg':
      return chooseAndHand('img', view)
    case 'uploadVideo':
      return chooseAndHand('video', view)
    default:
      return Promise.resolve()
  }
}
