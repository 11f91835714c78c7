/**
 * The embedded web view: an iframe, the page's messages, and calls into the page. The page posts
 * `{ type: 'downloadImg', url }` (or a batch `{ data: [...] }`) to its parent; only messages from this
 * frame's own window are taken. Calls into the page are posted to the page's origin only.
 */
export interface WebViewMessage {
  /** 'downloadImg', 'uploadImg', 'uploadVideo' with their own fields (`url` for downloadImg). */
  type: string
  /** The same as `type`. */
  action: string
  url?: string
  [field: string]: unknown
}

export interface WebViewHandle {
  /** Posts a script call to the page (`{ type: 'evalJS', script }`); the page runs the calls it knows. */
  evalJS(script: string): void
  /** Calls a page function with text arguments, as data: nothing in an argument can change what runs. */
  callPage(name: string, ...args: string[]): void
  onMessage(listener: (messages: WebViewMessage[]) => void): void
  destroy(): void
}

/** Turns what a page posted into its list of messages (empty when it is not a message of ours). */
export function readPageMessages(posted: unknown): WebViewMessage[] {
  const batch = (posted as { data?: unknown } | null)?.data ?? posted
  const list = Array.isArray(batch) ? batch : [batch]
  return list.flatMap((item) => {
    if (!item || typeof item !== 'object') return []
    const record = item as Record<string, unknown>
    const type = typeof record.type === 'string' ? record.type : typeof record.action === 'string' ? record.action : ''
    return type ? [{ ...record, type, action: type } as WebViewMessage] : []
  })
}

/** Mounts a web view of the address into the element and answers its handle. */
export function createWebView(container: HTMLElement, url: string): WebViewHandle {
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = 'web-view'
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
  // The page may run scripts, forms and downloads, but never navigate the app itself away.
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals')
  frame.allow = 'clipboard-write'
  container.append(frame)

  const pageOrigin = new URL(url, location.href).origin
  const listeners: ((messages: WebViewMessage[]) => void)[] = []
  const receive = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return
    const messages = readPageMessages(event.data)
    if (messages.length) for (const listener of listeners) listener(messages)
  }
  window.addEventListener('message', receive)

  const post = (message: Record<string, unknown>) => frame.contentWindow?.postMessage(message, pageOrigin)

  return {
    evalJS: (script) => post({ type: 'evalJS', script }),
    callPage: (name, ...args) => post({ type: 'call', name, args }),
    onMessage: (listener) => void listeners.push(listener),
    destroy() {
      window.removeEventListener('message', receive)
      frame.remove()
    },
  }
}
