import type { Config } from '../config'

/**
 * A stored picture's address as the client loads it: paths sit under the file base address, a full or
 * absolute address is answered as it stands, and no picture stays empty (never the bare base address).
 */
export function fileUrl(config: Pick<Config, 'fileBaseUrl'>, path: string): string {
  if (!path || /^(https?:)?\/\//.test(path) || path.startsWith('/')) return path
  return `${config.fileBaseUrl}/${path}`
}

/** A picture an operator names: a stored upload, or a path under the file base address; never another host, never out of the file tree. */
export const isPicturePath = (path: string): boolean => /^(?!.*\.\.)(?!\/\/)(\/uploads\/[0-9a-f]{64}\.(png|jpg|webp)|[\w./-]{1,200})$/.test(path)
