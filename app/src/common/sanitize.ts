// Rich text from the service is shown only after an allow-list pass: layout and text
// tags, pictures and links with http(s) addresses; no scripts, styles sheets, frames or handlers.
import DOMPurify from 'dompurify'

const TAGS = ['p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a', 'section', 'figure', 'figcaption']
const ATTRS = ['src', 'alt', 'title', 'href', 'width', 'height', 'style', 'class', 'colspan', 'rowspan', 'align']
// http(s), or a path on this site: "//host" and "/\host" are other sites, as browsers read them
const SAFE_URL = /^(?:https?:|\/(?![/\\])|\.{1,2}\/)/i
// browsers drop tabs and line breaks inside addresses and ignore leading control characters
// eslint-disable-next-line no-control-regex
const IGNORED = /[\u0000-\u0020\u007f]/g

// an own instance, so the hook below does not change other users of the library
let purifier: ReturnType<typeof DOMPurify> | undefined
function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['src', 'href']) {
      const v = node.getAttribute(attr)
      if (v !== null && !SAFE_URL.test(v.replace(IGNORED, ''))) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    // inline styles may lay out text, not load anything
    const style = node.getAttribute('style')
    if (style && /url\s*\(|expression\s*\(|@import/i.test(style)) node.removeAttribute('style')
  })
  return purifier
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return instance().sanitize(String(html), { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOW_DATA_ATTR: false, ADD_ATTR: ['target', 'loading', 'rel'] })
}
