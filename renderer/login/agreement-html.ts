// The cloud's agreement HTML, cleaned before it becomes markup in the login page. A sanitiser that
// does not work in this document (it let a probe's handler through) shows nothing rather than the
// raw text.
import DOMPurify from 'dompurify'
import { forbidPageLevel } from '../core/shared/page-level-markup'
import { purifierWorks } from '../core/shared/purifier-probe'

// the purifier keeps a `<style>` by default: the agreement's own would restyle the whole window
const FORBID_TAGS = forbidPageLevel()

export function sanitizeAgreementHtml(html: string): string {
  if (!html || !purifierWorks(DOMPurify)) return ''
  // data-* attributes carry addresses the purifier does not check (`data-src="javascript:…"`)
  return DOMPurify.sanitize(html, { ALLOW_DATA_ATTR: false, FORBID_TAGS })
}
