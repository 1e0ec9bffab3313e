// A recording stand-in for the page's toasts and boxes, for the insertion tests.
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'

export function recordFeedback(answers: { confirm?: boolean } = {}) {
  const seen: string[] = []
  const fb: PageFeedback = {
    toast: (kind, m) => void seen.push(`${kind}:${m}`),
    notify: (kind, t, m) => void seen.push(`${kind}:${t}:${m}`),
    alert: async (m, _t, kind) => (seen.push(`box-${kind}:${m}`), true),
    confirm: async (m) => (seen.push(`confirm:${m}`), answers.confirm ?? true),
    copyText: async () => true,
  }
  const prev = setPageFeedback(fb)
  return { seen, restore: () => setPageFeedback(prev) }
}
