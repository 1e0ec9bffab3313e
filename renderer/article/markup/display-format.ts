// Number, date and URL forms the editor shows, and the local path of a picked file.

/** A number as text with a leading "0" when it has one character. */
export function formatNumber(n: number | string): string {
  const text = String(n)
  return text.length === 1 ? `0${text}` : text
}

/** Seconds since 1970 as "YYYY-MM-DD hh:mm" in local time. */
export function unixToymdhm(seconds: number): string {
  const d = new Date(Number(seconds) * 1000)
  const date = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map(formatNumber).join('-')
  return `${date} ${[d.getHours(), d.getMinutes()].map(formatNumber).join(':')}`
}

/** The first "http://" raised to "https://". */
export const fmtImageUrl = (url: string): string => (typeof url === 'string' ? url.replace('http://', 'https://') : url)

export const isUsableCoverPreviewUrl = (url: unknown): boolean =>
  typeof url === 'string' && url !== '' && ['http://', 'https://', 'data:', 'blob:'].some((p) => url.startsWith(p))

/** The local path of a picked or dropped file with "/" separators, or the empty text. */
export function resolveLocalFilePath(file: File | { path?: string } | null | undefined): string {
  if (!file) return ''
  let viaBridge = ''
  try {
    viaBridge = String(window.fileBridge?.(file) ?? '').trim()
  } catch {
    // a file the bridge cannot place falls back to its own path
  }
  const own = String((file as { path?: string }).path ?? '').trim()
  return (viaBridge || own).replace(/\\/g, '/')
}

/** Debugging hook of the video save; intentionally does nothing. */
export function logWxSaveVideoPayload(_payload: unknown, _stage = 'confirm'): void {}
