// The feedback report to the cloud: one multipart form, parts in the cloud's order.
import { service } from '../core/http/service'

export const FEEDBACK_TIMEOUT_MS = 180_000

export interface FeedbackData {
  category: 'problem' | 'suggestion'
  content: string
  contact_info: string
  client_version?: string
  files: File[]
}

/** The form client appends `token` after these parts and writes its own multipart boundary. */
export function feedbackForm(d: FeedbackData): FormData {
  const fd = new FormData()
  fd.append('category', d.category)
  fd.append('content', d.content)
  fd.append('contact_info', d.contact_info)
  fd.append('client_version', d.client_version ?? '')
  for (const f of d.files) fd.append('files', f, f.name)
  return fd
}

export const submitFeedback = (d: FeedbackData) => service.post('/user/feedback', feedbackForm(d), { timeout: FEEDBACK_TIMEOUT_MS })
