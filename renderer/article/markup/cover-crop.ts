// Small functions of WeChat's multi-format cover crop.
import { fmtImageUrl } from './display-format'

export const clamp01 = (n: number): number => (Number.isNaN(n) ? n : Math.min(1, Math.max(0, n)))

/** The 31-multiplier 32-bit string hash. */
function hash32(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return h
}

/** 32 lower-case hex digits: the hash of the URL followed by the current millisecond. */
export function generateFingerprint(url: string | null | undefined, now: () => number = Date.now): string {
  const value = Math.abs(hash32(`${url ?? ''}${now()}`))
  return value.toString(16).padStart(32, '0')
}

export const isHttpUrl = (url: unknown): boolean => typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))

/** The first non-blank address of one crop result, trimmed. */
export function pickResultItemCdn(item: unknown): string {
  if (!item || typeof item !== 'object') return ''
  for (const key of ['cdnurl', 'cdn_url', 'imgurl', 'url']) {
    const v = (item as Record<string, unknown>)[key]
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return ''
}

export function normalizeCoverCdnUrl(url: string | null | undefined): string {
  const text = String(url ?? '').trim()
  if (!text) return ''
  try {
    return fmtImageUrl(text)
  } catch {
    return text
  }
}
