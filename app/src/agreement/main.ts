/**
 * The standalone agreement pages: opened from the privacy prompt, outside the app's screens, so they
 * fetch their document themselves.
 */
import './agreement.css'

import { config } from '@/common/config'
import { httpRequest } from '@/platform/http'
import { sanitizeHtml } from '@/platform/richText'

interface FileAnswer {
  data?: { rows?: { dexFileUrl?: string }[] }
}

async function showAgreement() {
  const content = document.getElementById('content')
  const type = document.body.dataset.articleType
  // The page names its document in the body's `data-article-type`; without that, or without
  // `#content`, nothing is requested.
  if (!content || !type) return
  const answer = await httpRequest<FileAnswer>({
    url: `${config.apiHost}/app/file/findDexFile?type=${type}`,
    method: 'GET',
    header: { 'Content-type': 'application/json', 'apply-secret': config.apiApplySecret },
  })
  if (answer.statusCode !== 200) return
  // Just the first row is used, and its `dexFileUrl` may hold either an address or the document's
  // markup.
  const found = answer.data?.data?.rows?.[0]?.dexFileUrl
  if (!found) return
  if (found.includes('http')) {
    const frame = document.createElement('iframe')
    frame.className = 'agreement__frame'
    frame.src = found
    // Replaces everything in the body, `#content` included, with the frame.
    document.body.replaceChildren(frame)
  } else {
    content.innerHTML = sanitizeHtml(found)
  }
}

// A failed request ends here quietly, and the page keeps the content it came with.
void showAgreement().catch(() => {})
