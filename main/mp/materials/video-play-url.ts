// Choosing a video's play address in WeChat's player reply: every stream-like address anywhere in
// the reply is a candidate, and MP4 files on WeChat's video CDN win over playlists and segments.

const MAX_DEPTH = 12
const PREFERRED_FIELDS = ['url', 'video_url', 'cdn_videourl', 'play_url', 'mp_video_url', 'content_url']
const NOT_A_STREAM = ['readtemplate', 'video_tmpl', 'vpic_cover']
const IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|bmp)(\/|\?|$)/

/** The first two labels of WeChat's MP video CDN host, unless the setting names others. */
const DEFAULT_VIDEO_CDN_LABELS = 'mpvideo.qpic'

/** `setting` is the MP_VIDEO_CDN_HOST_LABELS setting. */
export function mpVideoCdnLabels(setting: string | undefined): string {
  return (setting ?? '').trim().toLowerCase() || DEFAULT_VIDEO_CDN_LABELS
}

/** An http(s) address that is not a player page, a cover or a picture. */
export function looksLikeMpVideoStreamUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false
  const lower = text.toLowerCase()
  if (NOT_A_STREAM.some((m) => lower.includes(m))) return false
  return !IMAGE_EXT.test(lower)
}

/** A record's own address: the first preferred field holding a candidate. */
export function pickUrlFromRecord(rec: Record<string, unknown>): string | undefined {
  for (const f of PREFERRED_FIELDS) {
    const v = rec[f]
    if (typeof v !== 'string' || !v.trim()) continue
    if (looksLikeMpVideoStreamUrl(v.trim())) return v.trim()
  }
  return undefined
}

/** Candidates depth-first, without repeats, in the order first found. */
export function collectMpVideoPlayUrls(reply: unknown): string[] {
  const out: string[] = []
  const add = (u: string) => {
    if (!out.includes(u)) out.push(u)
  }
  const walk = (v: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || v === null || v === undefined) return
    if (typeof v === 'string') {
      const t = v.trim()
      if (looksLikeMpVideoStreamUrl(t)) add(t)
      return
    }
    if (Array.isArray(v)) {
      for (const el of v) walk(el, depth + 1)
      return
    }
    if (typeof v !== 'object') return
    const rec = v as Record<string, unknown>
    const own = pickUrlFromRecord(rec)
    if (own) add(own)
    for (const child of Object.values(rec)) walk(child, depth + 1)
  }
  walk(reply, 0)
  return out
}

export function scoreMpVideoPlayUrl(url: string, cdnLabels = mpVideoCdnLabels(undefined)): number {
  const u = url.toLowerCase()
  let s = 0
  if (u.includes('.mp4')) s += 100
  if (cdnLabels && u.includes(cdnLabels)) s += 60
  if (u.includes('.f') && u.includes('.mp4')) s += 30
  if (u.startsWith('http://')) s += 15
  if (u.includes('.m3u8')) s -= 70
  if (u.includes('.ts') && !u.includes('.mp4')) s -= 30
  return s
}

/** The best-scored candidate (the first found among equals), or null. */
export function extractMpVideoPlayUrl(reply: unknown, labelsSetting?: string): string | null {
  const labels = mpVideoCdnLabels(labelsSetting)
  let best: string | null = null
  let bestScore = -Infinity
  for (const u of collectMpVideoPlayUrls(reply)) {
    const s = scoreMpVideoPlayUrl(u, labels)
    if (s > bestScore) {
      best = u
      bestScore = s
    }
  }
  return best
}
