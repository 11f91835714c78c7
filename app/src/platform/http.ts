/** CONTRACT: HTTP for the API client, downloads with progress and uploads; 60000 ms time-out for all. */
export const networkTimeout = 60_000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}
/** Resolves whenever an answer arrives (any status); rejects on time-out or no network. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}
export declare function httpRequest<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>

export interface DownloadTask {
  onProgressUpdate(listener: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void
  abort(): void
  /** Resolves with an address the page can use (an object URL) for the downloaded file. */
  done: Promise<{ statusCode: number; tempFilePath: string }>
}
export declare function downloadFile(options: { url: string; header?: Record<string, string> }): DownloadTask
export declare function uploadFile(options: {
  url: string
  file: Blob
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
}): Promise<HttpResponse<string>>
