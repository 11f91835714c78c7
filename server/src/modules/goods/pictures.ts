import type { Config } from '../../config'

/** Pictures are kept as paths under the file base address; a full address is answered as it stands. */
export function pictureUrl(config: Config, path: string): string {
  if (!path || /^(https?:)?\/\//.test(path) || path.startsWith('/')) return path
  return `${config.fileBaseUrl}/${path}`
}
