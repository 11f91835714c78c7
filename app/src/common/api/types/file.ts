/** Records of the file area: configured files and addresses, help entries. */
export type { DexFileRow, InstallPackage } from './user'

/** File kinds of `findDexFile`. */
export const FileKind = {
  music: 1,
  newcomerVideo: 2,
  promotionSlides: 3,
  shopBanners: 4,
  productRules: 5,
  privacyPolicy: 6,
  userAgreement: 7,
  shopAdvert: 8,
  androidDownload: 9,
  iosDownload: 10,
  sharePage: 11,
  newestPackage: 12,
  buyerNotice: 13,
  giftSharePage: 15,
  refillImages: 20,
} as const

/** A help entry (`helpArticlet` rows); the answer is plain text. */
export type { HelpArticle as HelpEntry } from '@server/modules/articles/schema'
