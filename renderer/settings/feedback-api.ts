// The feedback report to the cloud: one multipart form, parts in the cloud's order.
import { service } from '../core/http/service'
import { multipartBytes } from './multipart-body'

export const FEEDBACK_TIMEOUT_MS = 180_000

export interface FeedbackData {
  category: 'problem' | 'suggestion'
  content: string
  contact_info: string
  client_version?: string
  files: File[]
}

/** The form client appends `token` after these parts. */
export function feedbackForm(d: FeedbackData): FormData {
  const fd = new FormData()
  fd.append('category', d.category)
  fd.append('content', d.content)
  fd.append('contact_info', d.contact_info)
  fd.append('client_version', d.client_version ?? '')
  for (const f of d.files) fd.append('files', f, f.name)
  return fd
}

export async function submitFeedback(d: FeedbackData, boundary = `----tlv${crypto.randomUUID().replace(/-/g, '')}`) {
  const bytes = new Map<Blob, Uint8Array>()
  const fd = feedbackForm(d)
  // the entries are new File objects: read them, as the form holds them
  for (const [, v] of fd.entries()) if (typeof v !== 'string') bytes.set(v, new Uint8Array(await v.arrayBuffer()))
  return service.post('/user/feedback', fd, {
    timeout: FEEDBACK_TIMEOUT_MS,
    // runs after the client's own step has appended the token, so the bytes carry every part
    transformRequest: [
      (data: unknown, headers) => {
        if (!(data instanceof FormData)) return data
        headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`)
        return multipartBytes(data, bytes, boundary)
      },
    ],
  })
}
