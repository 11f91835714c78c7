/*
 * Fills a demo database with its file rows: media, promotion slides, articles, page addresses and
 * refill notes. One list is built from the config, then handed row by row to `addFileRow`.
 * `dexFileUrl` holds an address for some kinds and the text itself for others, such as the refill
 * notes.
 */
import type { AppContext } from '../../context'
import { addFileRow, FileKind } from '../../modules/file/service'
import { buyerNotice, privacyPolicy, productRules, userAgreement } from './articles'
import type { SeedStep } from './index'

/** A page of ours as an absolute address, since these addresses travel in shared links and QR codes. */
function pageAddress(ctx: AppContext, page: string): string {
  // A relative base must start with a slash, as none is added: `/h5` gives `publicUrl` +
  // `/h5/share.html`.
  const base = ctx.config.h5BaseUrl
  return /^https?:\/\//.test(base) ? `${base}/${page}` : `${ctx.config.publicUrl}${base}/${page}`
}

/**
 * `loginRequired` is the text 'false', which is truthy in JavaScript, so readers must compare
 * strings.
 */
const slide = (jumpValue: string) => JSON.stringify({ jumpType: '1', jumpValue, loginRequired: 'false' })

/**
 * `seedDemo` records this name when `run` completes; renaming it makes the step run again on
 * seeded databases.
 */
export const fileSeed: SeedStep = {
  name: 'file',
  async run(ctx) {
    const files = ctx.config.fileBaseUrl
    // `sort` restarts at 1 for each kind that uses it.
    const rows = [
      { type: FileKind.music, dexFileUrl: `${files}/file/bgm.wav` },
      { type: FileKind.newcomerVideo, dexFileUrl: `${files}/file/newcomer.webm` },
      { type: FileKind.promotionSlide, dexFileUrl: `${files}/file/slide-new-series.svg`, appendInformation: slide('/pages/box/list'), sort: 1 },
      { type: FileKind.promotionSlide, dexFileUrl: `${files}/file/slide-shop.svg`, appendInformation: slide('/pages/shop/index'), sort: 2 },
      { type: FileKind.productRules, dexFileUrl: productRules },
      { type: FileKind.privacyPolicy, dexFileUrl: privacyPolicy },
      { type: FileKind.userAgreement, dexFileUrl: userAgreement },
      { type: FileKind.buyerNotice, dexFileUrl: buyerNotice },
      { type: FileKind.androidDownloadPage, dexFileUrl: pageAddress(ctx, 'download.html?os=android') },
      { type: FileKind.iosDownloadPage, dexFileUrl: pageAddress(ctx, 'download.html?os=ios') },
      { type: FileKind.sharePage, dexFileUrl: pageAddress(ctx, 'share.html') },
      { type: FileKind.giftPage, dexFileUrl: pageAddress(ctx, 'gift.html') },
      { type: FileKind.refillNotes, dexFileUrl: '话费将在付款后 72 小时内到账，运营商系统维护期间可能稍有延迟，请耐心等待。', sort: 1 },
      { type: FileKind.refillNotes, dexFileUrl: '仅支持中国大陆移动、联通、电信手机号；请核对号码后再付款，充值成功后不支持退款。', sort: 2 },
    ]
    // Awaiting each row keeps list order; a throw leaves the step unrecorded.
    for (const row of rows) await addFileRow(ctx.db, row, ctx.now())
  },
}
