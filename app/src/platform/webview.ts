/** CONTRACT: the embedded web view (an iframe) and its page messages. */
export interface WebViewMessage {
  /** e.g. 'downloadImg', 'uploadImg', 'uploadVideo' with their own fields. */
  action: string
  [field: string]: unknown
}
export interface WebViewHandle {
  /** Runs a script call in the page (posted to it; the page evaluates known calls). */
  evalJS(script: string): void
  onMessage(listener: (messages: WebViewMessage[]) => void): void
  destroy(): void
}
/** Mounts a web view of the address into the element and answers its handle. */
export declare function createWebView(container: HTMLElement, url: string): WebViewHandle
