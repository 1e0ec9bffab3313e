// The outside addresses of the support pages: settings of the core, handed over with the page's
// environment. Only an https site is framed; without an origin no QR image is loaded.
const env = () => ((typeof window === 'undefined' ? undefined : window.envVars) ?? {}) as Record<string, unknown>
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export const DEFAULT_KF_QR_PATHS = ['/public/qrcode/q-94d56c335f', '/public/qrcode/q-86bbb97b4f'] as const

/** The framed site of trending articles: an https address, else none. */
export function hotSiteUrl(raw: unknown = env().hot_site_url): string {
  const u = text(raw)
  try {
    return new URL(u).protocol === 'https:' ? u : ''
  } catch {
    return ''
  }
}

/** The two QR image addresses on the cloud's public origin, in page order (empty without an origin). */
export function kfQrImageUrls(e: Record<string, unknown> = env()): string[] {
  const origin = text(e.cloud_public_origin).replace(/\/+$/, '')
  if (!/^https?:\/\//.test(origin)) return ['', '']
  const given = text(e.kf_qr_image_paths).split(',').map((p) => p.trim()).filter(Boolean)
  const paths = given.length === 2 ? given : [...DEFAULT_KF_QR_PATHS]
  return paths.map((p) => origin + (p.startsWith('/') ? p : `/${p}`))
}
