// The cloud's sensitive-word calls: the check of one text and the user's word groups.
import { serviceJson } from '../core/http/service-json'

export const PREFIX = '/api/v1'

export interface SensitiveWordGroup {
  id: number
  name: string
  description?: string
  words?: string[]
  createdAt?: string
  userId?: number
  isPrivate?: boolean
}

export interface SensitiveGroupBody {
  name: string
  description: string
  words: string[]
  is_private: boolean
}

export interface SensitiveGroupPage {
  list?: SensitiveWordGroup[]
  total?: number
  page?: number
  page_size?: number
}

/** The words the service found; a reply without a list found none. */
export async function checkSensitiveWords(data: { text: string }): Promise<string[]> {
  const res = await serviceJson.post<{ sensitive_words?: unknown }>(`${PREFIX}/check_sensitive_words`, data)
  const words = res.data?.sensitive_words
  return Array.isArray(words) ? words.filter((w): w is string => typeof w === 'string') : []
}

export const listSensitiveWordGroups = (params: { keyword?: string; only_self: boolean; page: number; page_size: number }) =>
  serviceJson.get<{ data?: SensitiveGroupPage }>(`${PREFIX}/sensitive_words/groups`, { params })

export const createSensitiveWordGroup = (body: SensitiveGroupBody) => serviceJson.post<{ data?: SensitiveWordGroup }>(`${PREFIX}/sensitive_words/groups`, body)

export const updateSensitiveWordGroup = (id: number | string, body: SensitiveGroupBody) =>
  serviceJson.put<{ data?: SensitiveWordGroup }>(`${PREFIX}/sensitive_words/groups/${encodeURIComponent(String(id))}`, body)

export const deleteSensitiveWordGroup = (id: number | string) => serviceJson.delete(`${PREFIX}/sensitive_words/groups/${encodeURIComponent(String(id))}`)

/** The text of a failed call: the error body's `detail` (text, or a record's `message`). */
export function failureDetail(err: unknown): string {
  const detail = (err as { response?: { data?: { detail?: unknown } } })?.response?.data?.detail
  if (typeof detail === 'string') return detail
  if (detail && typeof detail === 'object' && typeof (detail as { message?: unknown }).message === 'string') return (detail as { message: string }).message
  return ''
}
