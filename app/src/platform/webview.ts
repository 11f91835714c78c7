/**
 * The embedded web view: an iframe, the page's messages, and calls into the page. The page posts
 * `{ type: 'downloadImg', url }` (or a batch `{ data: [...] }`) to its parent; only messages from this
 * frame's own window are taken. Calls into the page are posted to the page's origin only (a page of the app's
 * origin runs in an opaque one: to its frame's window).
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

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals'

/**
 * The sandbox of a page of `pageOrigin` framed by the app at `appOrigin`. A page of the app's own origin runs in
 * an origin of its own: with `allow-same-origin` its scripts could reach the app's storage (the session) and
 * lift the sandbox itself. A page of another origin keeps its own, which gives it no reach into the app.
 * Either may run scripts, forms and downloads, but never navigate the app itself away.
 */
export function sandboxFor(pageOrigin: string, appOrigin: string): string {
  return pageOrigin === appOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`
}

/** Mounts a web view of the address into the element and answers its handle; `title` names the frame for screen readers. */
export function createWebView(container: HTMLElement, url: string, title: string): WebViewHandle {
  const pageOrigin = new URL(url, location.href).origin
  const ownOrigin = pageOrigin === location.origin
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = title
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
  frame.setAttribute('sandbox', sandboxFor(pageOrigin, location.origin))
  frame.allow = 'clipboard-write'
  container.append(frame)

  const listeners: ((messages: WebViewMessage[]) => void)[] = []
  const receive = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return
    const messages = readPageMessages(event.data)
    if (messages.length) for (const listener of listeners) listener(messages)
  }
  window.addEventListener('message', receive)

  // A page of our origin runs in an opaque one, which no named origin matches; its window is still this frame's.
  const post = (message: Record<string, unknown>) => frame.contentWindow?.postMessage(message, ownOrigin ? '*' : pageOrigin)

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
