// Display texts of draft cards and of the WeChat material page.
import dayjs from 'dayjs'
import { formatMinuteTime } from '../core/shared/local-date'

/** WeChat cards carry unix seconds, local cards milliseconds. */
export const normalizeListUpdateTime = (t: unknown, source: number): number => (source === 0 ? Number(t) * 1000 : Number(t))

export function formatDraftVideoUpdatedAt(ms: unknown, now: number = Date.now()): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return '更新于 —'
  const d = dayjs(n)
  if (!d.isValid()) return '更新于 —'
  return d.isSame(dayjs(now), 'day') ? `更新于 ${d.format('HH:mm')}` : `更新于 ${d.format('MM-DD HH:mm')}`
}

export const formatCardUpdatedAt = (ms: number): string => formatMinuteTime(ms)

/** A WeChat material date (unix seconds) as "YYYY年MM月DD日"; "-" for a row without one (videos may lack it). */
export function formatWxFileDate(seconds: unknown): string {
  const n = seconds === null || seconds === '' ? NaN : Number(seconds)
  return Number.isFinite(n) && n > 0 ? dayjs(n * 1000).format('YYYY年MM月DD日') : '-'
}

/** Milliseconds as "m:ss"; "—" for anything that is not a length. */
export function formatVoicePlayLength(v: unknown): string {
  if (v === undefined) return '—'
  const n = v === null || v === '' ? 0 : Number(v)
  if (!Number.isFinite(n) || n < 0) return '—'
  const s = Math.floor(n / 1000 + 0.5)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** Markup tags removed, character references read as text: a title is shown, never parsed as markup. */
export function plainTitle(title: unknown): string {
  const noTags = String(title ?? '').replace(/<[^>]+>/g, '')
  if (typeof DOMParser === 'undefined') return noTags
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${noTags.replace(/</g, '&lt;')}`, 'text/html')
  return doc.body.textContent ?? ''
}

/** Only http(s) pictures are shown; anything else gives no source. */
export const safeImageUrl = (url: unknown): string => (typeof url === 'string' && /^https?:\/\//i.test(url.trim()) ? url.trim() : '')
