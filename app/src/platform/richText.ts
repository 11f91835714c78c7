/**
 * The rich-text view's cleaning: documents from the back end are shown as HTML, but nothing in them may
 * run (scripts, frames, event attributes, script addresses). Pictures load lazily.
 */
const droppedTags = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM'])
const addressAttributes = new Set(['href', 'src', 'xlink:href', 'action', 'formaction'])

function clean(node: Element) {
  for (const child of [...node.children]) {
    if (droppedTags.has(child.tagName.toUpperCase())) {
      child.remove()
      continue
    }
    for (const attribute of [...child.attributes]) {
      const name = attribute.name.toLowerCase()
      const value = attribute.value.trim().toLowerCase()
      if (name.startsWith('on') || (addressAttributes.has(name) && /^(javascript|vbscript|data:text)/.test(value.replace(/\s+/g, '')))) {
        child.removeAttribute(attribute.name)
      }
    }
    if (child.tagName.toUpperCase() === 'IMG') child.setAttribute('loading', 'lazy')
    if (child.tagName.toUpperCase() === 'A') child.setAttribute('target', '_blank')
    clean(child)
  }
}

/** The document as HTML that is safe to insert. */
export function sanitizeHtml(html: string): string {
  const document = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  clean(document.body)
  return document.body.innerHTML
}
