// The cloud's agreement HTML, cleaned before it becomes markup. A sanitiser that does not work in
// this document (it let a probe's handler through) shows nothing rather than the raw text.
import DOMPurify from 'dompurify'
import { purifierWorks } from '../shared/purifier-probe'

export function sanitizeAgreementHtml(html: string): string {
  if (!html || !purifierWorks(DOMPurify)) return ''
  // data-* attributes carry addresses the purifier does not check (`data-src="javascript:…"`)
  return DOMPurify.sanitize(html, { ALLOW_DATA_ATTR: false })
}
