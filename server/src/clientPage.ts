/**
 * The client's page, sent with what its first screen needs written into it: the series list's answer as a
 * JSON data block (the app reads it instead of waiting a round trip for it) and the first series' stage
 * picture as a high-priority preload, so the browser fetches the home's largest picture with the page,
 * and draws it in the start screen at the place the home shows it; for an address naming the shop, the start
 * screen's script (`startScreen.ts`) does the same with the shop's banner.
 * Data blocks are never executed; that script is allowed by its hash, every other script comes from a file.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

import type { AppContext } from './context'
import type { Api } from './http/types'
import { fileRowsText } from './modules/file/routes'
import { FileKind } from './modules/file/service'
import { seriesListText } from './modules/raffle/seriesList'
import { startPicturesId, startScript } from './startScreen'

/** The id of the element carrying an API answer, as the client looks it up. */
export const inlinedAnswerId = (name: string) => `answer-${name}`

/**
 * File kinds a first screen shows at the top (the shop's banners and advert, the home's promotion slides, which
 * open over it on every start until ticked away for the day), answered from the page too.
 */
const inlinedFileKinds = [FileKind.shopBanner, FileKind.shopAdvert, FileKind.promotionSlide]
export const fileAnswerName = (type: number) => `findDexFile-${type}`

/** `<` never appears outside JSON strings, so escaping it everywhere keeps `</script>` out of the block. */
const forScript = (json: string) => json.replace(/</g, '\\u003c')

/** A CSS string: quotes and backslashes escaped, line breaks (never in an address) made spaces. */
const cssString = (text: string) => `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}"`

const forAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function firstPicture(seriesText: string): string {
  try {
    const answer = JSON.parse(seriesText) as { data?: { goodsCapitalImg?: unknown }[] }
    const picture = answer.data?.[0]?.goodsCapitalImg
    return typeof picture === 'string' ? picture : ''
  } catch {
    return ''
  }
}

/** The first picture of a file list's answer. */
function firstFile(filesText: string): string {
  try {
    const answer = JSON.parse(filesText) as { data?: { rows?: { dexFileUrl?: unknown }[] } }
    const picture = answer.data?.rows?.[0]?.dexFileUrl
    return typeof picture === 'string' ? picture : ''
  } catch {
    return ''
  }
}

/** Screens a link may open first (by the path their address's hash names), with the file kind of the picture at their top. */
const startScreenFiles: Record<string, (typeof inlinedFileKinds)[number]> = { 'pages/shop/index': FileKind.shopBanner }

const startScreen = /<div id="splash"[^>]*>/

const dataBlock = (name: string, json: string) => `<script type="application/json" id="${inlinedAnswerId(name)}">${forScript(json)}</script>`

/** The head's first script or style sheet, before which the start-screen script runs. */
const firstResource = /<script\b|<link rel="stylesheet"/

/**
 * `answers`: further API answers by the name the client reads them under; `startPictures`: the picture at the
 * top of each screen a link may open first, by its path: the start screen carries each, shown (and fetched)
 * only when the start-screen script finds the address naming that screen.
 */
export function pageWith(html: string, seriesText: string, answers: Record<string, string> = {}, startPictures: Record<string, string> = {}): string {
  const picture = firstPicture(seriesText)
  const preload = picture ? `<link rel="preload" as="image" href="${forAttribute(picture)}" fetchpriority="high">` : ''
  const data =
    dataBlock('raffleGroupList', seriesText) +
    Object.entries(answers)
      .map(([name, json]) => dataBlock(name, json))
      .join('')
  const linked = Object.entries(startPictures)
  const at = html.indexOf('</head>')
  let page = at < 0 ? preload + data + html : html.slice(0, at) + preload + data + html.slice(at)
  if (linked.length) {
    const script = `<script type="application/json" id="${startPicturesId}">${forScript(JSON.stringify(startPictures))}</script><script>${startScript}</script>`
    const head = page.indexOf('<head')
    const first = head < 0 ? -1 : page.slice(head).search(firstResource)
    page = first < 0 ? script + page : page.slice(0, head + first) + script + page.slice(head + first)
  }
  // The start screen shows the home's picture where the home will, so the first screen does not wait for the
  // app's script; a screen opened by a link shows its own instead. Those are backgrounds, which a hidden element
  // does not fetch (a hidden picture would stay unloaded, and the app waits for the page's pictures).
  const shown =
    (picture ? `<img class="stage-picture" src="${forAttribute(picture)}" alt="" fetchpriority="high">` : '') +
    linked
      .map(
        ([path, url]) =>
          `<div class="start-picture" data-screen="${forAttribute(path)}" style="${forAttribute(`background-image: url(${cssString(url)})`)}"></div>`,
      )
      .join('')
  return shown ? page.replace(startScreen, (tag) => tag + shown) : page
}

/**
 * The built page as it is on disk now. A rebuild of the client under a running server renames every asset,
 * so the page read at start would name files that are gone; the file is looked at again at most once a second.
 */
export function builtPage(file: string, now: () => number = Date.now): () => string {
  const stamp = () => {
    const stat = statSync(file)
    return `${stat.mtimeMs}:${stat.size}`
  }
  let seen = stamp()
  let html = readFileSync(file, 'utf8')
  let checked = now()
  return () => {
    if (now() - checked < 1000) return html
    checked = now()
    try {
      const current = stamp()
      if (current !== seen) {
        html = readFileSync(file, 'utf8')
        seen = current
      }
    } catch {
      // Mid-rebuild the file may be missing for a moment: the page stays what it was until the new one is there.
    }
    return html
  }
}

/** Serves `/` and `/index.html`; the page is rebuilt, and compressed, only when it or an answer it carries changed. */
export function clientPageRoutes(app: Api, ctx: AppContext, clientRoot: string): void {
  const shell = builtPage(join(clientRoot, 'index.html'))
  let kept: { answers: string; page: string; gzipped: Buffer } | null = null
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = shell()
    const [seriesText, ...fileTexts] = await Promise.all([seriesListText(ctx), ...inlinedFileKinds.map((type) => fileRowsText(ctx, type))])
    const answers = Object.fromEntries(inlinedFileKinds.map((type, i) => [fileAnswerName(type), fileTexts[i]!]))
    const key = JSON.stringify([html, seriesText, fileTexts])
    if (kept?.answers !== key) {
      const startPictures = Object.fromEntries(
        Object.entries(startScreenFiles)
          .map(([path, type]) => [path, firstFile(fileTexts[inlinedFileKinds.indexOf(type)] ?? '')])
          .filter(([, url]) => url),
      )
      const page = pageWith(html, seriesText, answers, startPictures)
      kept = { answers: key, page, gzipped: gzipSync(page) }
    }
    reply.header('cache-control', 'no-cache')
    reply.header('vary', 'accept-encoding')
    reply.type('text/html; charset=utf-8')
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      reply.header('content-encoding', 'gzip')
      return reply.send(kept.gzipped)
    }
    return reply.send(kept.page)
  }
  app.get('/', { schema: { hide: true } }, handler)
  app.get('/index.html', { schema: { hide: true } }, handler)
}
