// The cloud's agreement HTML, cleaned before it becomes markup. A sanitiser that does not work in
// this document (it let a probe's handler through) shows nothing rather than the raw text.
import DOMPurify from 'dompurify'

let works: boolean | undefined

function sanitiserWorks(): boolean {
  if (works === undefined) {
    const probe = DOMPurify.isSupported ? DOMPurify.sanitize('<img src="x" onerror="x()"><script>x()</script>') : '<script>'
    works = !/onerror|<script/i.test(probe)
  }
  return works
}

export function sanitizeAgreementHtml(html: string): string {
  if (!html || !sanitiserWorks()) return ''
  return DOMPurify.sanitize(html)
}
