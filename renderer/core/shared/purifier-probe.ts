// Whether a DOMPurify instance really cleans in this document: outside HTML is shown only where a
// probe's script and handler did not survive, never raw because the sanitiser could not run.
import type { DOMPurify } from 'dompurify'

const checked = new WeakMap<DOMPurify, boolean>()

export function purifierWorks(purifier: DOMPurify): boolean {
  let works = checked.get(purifier)
  if (works === undefined) {
    // A probe that leaves no DOM behind: hooks of the caller may rewrite attributes, not add them.
    const probe = purifier.isSupported ? purifier.sanitize('<img src="x" onerror="x()"><script>x()</script>') : '<script>'
    works = !/onerror|<script/i.test(String(probe))
    checked.set(purifier, works)
  }
  return works
}
