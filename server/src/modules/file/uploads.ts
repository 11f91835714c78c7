/**
 * Pictures operators upload. Only PNG, JPEG and WebP, told by their first bytes rather than by any name or
 * type the browser sends (an SVG or HTML file could carry script). Stored under the data folder by the hash
 * of their content, so a name never comes from outside and the same picture is kept once.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { type Actor, audited } from '../audit/service'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024

export const uploadsDir = (ctx: AppContext): string => join(ctx.config.dataDir, 'uploads')

function kindOf(bytes: Buffer): 'png' | 'jpg' | 'webp' | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function savePicture(ctx: AppContext, actor: Actor, base64: string): Promise<{ path: string }> {
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length === 0) throw refuse('请选择图片')
  if (bytes.length > MAX_UPLOAD_BYTES) throw refuse('图片不能超过2MB')
  const kind = kindOf(bytes)
  if (!kind) throw refuse('只支持 PNG、JPEG 或 WebP 图片')
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${kind}`
  return audited(ctx, actor, 'file.upload', async () => {
    mkdirSync(uploadsDir(ctx), { recursive: true })
    writeFileSync(join(uploadsDir(ctx), name), bytes)
    return { target: `file:${name}`, before: null, after: { path: `/uploads/${name}`, bytes: bytes.length }, result: { path: `/uploads/${name}` } }
  })
}
