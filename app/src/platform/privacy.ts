/**
 * The first-run privacy prompt on Android: the terms must be accepted before the app starts. Refusing
 * twice ends the app. A new prompt version asks again.
 */
import { describeUserAgent, exitApp } from './device'
import { getStorageSync, setStorageSync } from './storage'

/**
 * Compared by strict equality with the stored value, so any change to it, up or down, counts as no
 * consent: with '1' stored and '2' here, the first dialog shows again.
 */
const promptVersion = '1'
/**
 * Holds the accepted version rather than a yes/no flag. Renaming the key orphans earlier consents,
 * and Android users are asked again.
 */
const consentKey = 'privacyConsent'

/**
 * Paths without a leading slash: they resolve against the document's base, so under /app/ the
 * first becomes /app/static/html/serviceAgreement.html.
 */
export const agreementPages = {
  service: 'static/html/serviceAgreement.html',
  privacy: 'static/html/privateAgreement.html',
} as const

interface PromptText {
  title: string
  before: string
  /**
   * Runs on directly behind the two links in the same paragraph, so it must read as the end of the
   * sentence that `ask` begins, while `before` stands as a paragraph of its own.
   */
  after: string
  accept: string
  refuse: string
}

const first: PromptText = {
  title: '服务协议和隐私政策',
  before: '我们依据最新的法律法规、监管政策要求，制定了“用户服务协议”和“隐私政策”，请您仔细阅读并充分理解相关条款。',
  after: '了解详细信息。您点击“同意”，即表示您已同意相关条款，我们将尽全力保障您的合法权益并持续为您提供优质的产品和服务。',
  accept: '同意并继续',
  refuse: '暂不同意',
}

/**
 * Shown only after a refusal of `first`; accepting here counts just as much, and refusing leads to
 * `exitApp`.
 */
const second: PromptText = {
  title: '确认提示',
  before: '我们将按照“用户服务协议”和“隐私政策”的内容为您提供服务。',
  after: '了解详细信息。如您不同意上述协议，您可以点击“不同意”后退出应用。',
  accept: '同意并继续',
  refuse: '不同意并退出',
}

/**
 * The agreement page and the mask are siblings in the body, so the page covers the dialog by its
 * z-index, 10001 over 10000.
 */
const style = `
.privacy-mask{position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.5)}
.privacy-dialog{width:min(300px,84vw);padding:22px 20px 16px;border-radius:10px;background:#fff;color:#000;font-size:14px;line-height:1.7}
.privacy-dialog h2{margin:0 0 12px;text-align:center;font-size:17px;color:#000}
.privacy-dialog p{margin:0 0 8px}
.privacy-dialog a{color:#0404FF;text-decoration:none;cursor:pointer}
.privacy-actions{display:flex;flex-direction:column;gap:8px;margin-top:16px}
.privacy-actions button{height:42px;border:0;border-radius:21px;font-size:15px;cursor:pointer}
.privacy-accept{background:#0404FF;color:#fff}
.privacy-refuse{background:none;color:#6f6f6f}
.privacy-page{position:fixed;inset:0;z-index:10001;display:flex;flex-direction:column;background:#fff}
.privacy-page button{height:44px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:15px;text-align:left;padding:0 16px;cursor:pointer}
.privacy-page iframe{flex:1;border:0;width:100%}
`

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  // Set as text, so markup in a string shows literally; for the style element the same assignment
  // supplies its CSS rules.
  if (text) node.textContent = text
  return node
}

/** An agreement page over the prompt, with a way back to it. */
function showPage(path: string, title: string) {
  const page = element('div', 'privacy-page')
  const back = element('button', '', '‹ 返回')
  const frame = element('iframe')
  frame.title = title
  frame.src = new URL(path, document.baseURI).href
  // Removes only the page; the dialog beneath stays mounted and still waits for its answer.
  back.addEventListener('click', () => page.remove())
  page.append(back, frame)
  document.body.append(page)
}

function link(text: string, path: string): HTMLAnchorElement {
  const anchor = element('a', '', text)
  // A real address, so the keyboard reaches it; the page opens over the prompt, not in place of the app.
  anchor.href = new URL(path, document.baseURI).href
  anchor.addEventListener('click', (event) => {
    event.preventDefault()
    // The frame's title goes without the brackets: 《服务协议》 becomes 服务协议.
    showPage(path, text.replace(/[《》]/g, ''))
  })
  return anchor
}

/** Shows one dialog; resolves true when accepted. */
function ask(text: PromptText): Promise<boolean> {
  // Settles only through the two buttons; opening an agreement or clicking the mask leaves it
  // pending.
  return new Promise((resolve) => {
    const mask = element('div', 'privacy-mask')
    const dialog = element('div', 'privacy-dialog')
    dialog.setAttribute('role', 'dialog')
    dialog.setAttribute('aria-modal', 'true')
    dialog.setAttribute('aria-label', text.title)
    const message = element('p', '', text.before)
    const links = element('p')
    links.append('您可通过', link('《服务协议》', agreementPages.service), '和', link('《隐私政策》', agreementPages.privacy), text.after)
    const actions = element('div', 'privacy-actions')
    const accept = element('button', 'privacy-accept', text.accept)
    const refuse = element('button', 'privacy-refuse', text.refuse)
    const answer = (agreed: boolean) => {
      // The mask goes before the promise resolves, so a second dialog never stacks on the first.
      mask.remove()
      resolve(agreed)
    }
    accept.addEventListener('click', () => answer(true))
    refuse.addEventListener('click', () => answer(false))
    actions.append(accept, refuse)
    dialog.append(element('h2', '', text.title), message, element('p'), links, actions)
    mask.append(dialog)
    document.body.append(mask)
  })
}

/**
 * Keeps the style element to one per page load, however often consent is asked for.
 */
let styled = false

/** Resolves true once the user agreed (at once when agreed before, and off Android). */
export async function ensurePrivacyConsent(): Promise<boolean> {
  if (getStorageSync(consentKey) === promptVersion) return true
  // Nothing is stored on this path, so the platform is checked anew on each call.
  if (describeUserAgent(navigator.userAgent).platform !== 'android') return true
  if (!styled) {
    document.head.append(element('style', '', style))
    styled = true
  }
  // The second dialog is built only when the first answer is false.
  const agreed = (await ask(first)) || (await ask(second))
  if (!agreed) {
    exitApp()
    // A refusal is not stored, so the next call starts again at the first dialog. Callers must
    // still handle false, since this line runs if `exitApp` returns.
    return false
  }
  setStorageSync(consentKey, promptVersion)
  return true
}
