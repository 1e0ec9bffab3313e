// Wording of cloud error bodies and the test for failures of the network path itself.
import { isAxiosError } from 'axios'

const INFRA_STATUSES = new Set([404, 502, 503, 504])

/** A failure of the HTTP client with no reply, or with a reply from the path rather than the service. */
export function isHttpInfrastructureFailure(err: unknown): boolean {
  if (!isAxiosError(err)) return false
  if (!err.response) return true
  return INFRA_STATUSES.has(err.response.status)
}

/** Display text of an error body's `detail`: a text, a record with `message`, or validation items. */
export function formatFastApiDetail(detail: unknown): string {
  if (detail === undefined || detail === null) return ''
  if (typeof detail === 'string') return detail
  if (Array.isArray(detail)) return detail.map(formatDetailItem).join('; ')
  if (typeof detail === 'object' && typeof (detail as { message?: unknown }).message === 'string') {
    return (detail as { message: string }).message
  }
  return typeof detail === 'object' ? JSON.stringify(detail) : String(detail)
}

function formatDetailItem(item: unknown): string {
  if (typeof item === 'string') return item
  if (item && typeof item === 'object' && 'msg' in item) {
    const { loc, msg } = item as { loc?: unknown; msg?: unknown }
    const path = Array.isArray(loc) ? loc.join('.') : ''
    return `${path}: ${String(msg)}`
  }
  return JSON.stringify(item)
}

const ASSISTANT_PREFIXES = ['Pelkaro助手登录失败', 'Pelkaro助手注册失败']

/** Drops the sibling assistant's own failure prefix, so the user reads the reason only. */
export function sanitizePublicApiDetail(text: string): string {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return text
  const lower = trimmed.toLowerCase()
  const prefix = ASSISTANT_PREFIXES.find((p) => lower.startsWith(p.toLowerCase()))
  if (!prefix) return trimmed
  const rest = trimmed.slice(prefix.length).replace(/^\s*/, '').replace(/^[:：]\s*/, '').trim()
  return rest || '登录失败'
}
