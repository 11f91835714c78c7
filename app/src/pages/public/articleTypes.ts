/** The article kinds of the article screen and the title each sets. */
export const articleTitles: Record<string, string> = {
  '5': 'Taluma产品规则',
  '6': '隐私政策',
  '7': '用户协议',
  '13': '买家须知',
}

export const articleTitle = (type: string | undefined) => articleTitles[type ?? ''] ?? ''

/** A document row holds either an address (any text with "http") or the document itself as HTML. */
export const isWebAddress = (document: string) => document.includes('http')
