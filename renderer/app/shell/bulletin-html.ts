// The cloud's bulletin bodies are outside HTML. They are parsed inertly by DOMPurify (its own
// instance, so these hooks never touch other sanitising in the page) and only the cleaned text
// reaches the viewer; addresses must be absolute http(s), anything else is dropped.
import DOMPurify from 'dompurify'
import { forbidPageLevel } from '../../core/shared/page-level-markup'
import { purifierWorks } from '../../core/shared/purifier-probe'

export const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins',
  'sub', 'sup', 'small', 'big', 'mark', 'font', 'center', 'a', 'img', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'hr', 'table', 'thead', 'tbody', 'tfoot',
  'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'figure', 'figcaption',
]

export const ALLOWED_ATTR = [
  'class', 'style', 'align', 'valign', 'href', 'name', 'target', 'rel', 'src', 'srcset', 'alt', 'title', 'width',
  'height', 'loading', 'border', 'cellpadding', 'cellspacing', 'colspan', 'rowspan', 'color', 'face', 'size',
]

const FORBID_TAGS = forbidPageLevel(['script', 'iframe', 'object', 'embed'])

/** True for an absolute http(s) address; relative ones would resolve against the app's own origin. */
export function isWebUrl(value: string | null | undefined): boolean {
  try {
    const url = new URL(String(value ?? '').trim())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

const srcsetIsWeb = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter(Boolean)
    .every((u) => isWebUrl(u))

let purifier: ReturnType<typeof DOMPurify> | undefined

function bulletinPurifier(): ReturnType<typeof DOMPurify> | undefined {
  if (typeof window === 'undefined') return undefined
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      for (const name of ['href', 'src'] as const) {
        const v = node.getAttribute?.(name)
        if (v !== null && v !== undefined && !isWebUrl(v)) node.removeAttribute(name)
      }
      const set = node.getAttribute?.('srcset')
      if (set !== null && set !== undefined && !srcsetIsWeb(set)) node.removeAttribute('srcset')
    })
  }
  return purifier
}

/** The bulletin's HTML as the viewer may insert it; blank input, or no working sanitiser, gives "". */
export function sanitizeBulletinHtml(dirty: string | null | undefined): string {
  const text = String(dirty ?? '')
  if (!text.trim()) return ''
  const p = bulletinPurifier()
  if (!p || !purifierWorks(p)) return ''
  // data-* stays out too: nothing in a bulletin reads it, and `data-src` would carry any address
  return String(p.sanitize(text, { ALLOWED_TAGS, ALLOWED_ATTR, FORBID_TAGS, ALLOW_DATA_ATTR: false }))
}
