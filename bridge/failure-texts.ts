// The user's words for failures that reach a page as machine text: a peer that answered HTML or
// broken JSON, an HTTP error status, a dropped or silent connection, a full or read-only disk.
// The core and every page read the same catalogue, so one failure reads the same everywhere;
// WeChat's own `err_msg` is already meant for people and passes unchanged.

export const MP_UNREADABLE_TEXT = '微信公众平台返回了无法识别的内容，请稍后重试'
export const mpHttpStatusText = (status: number | string): string => `微信公众平台暂时无法响应（HTTP ${status}），请稍后重试`
export const MP_NETWORK_TEXT =
  '无法连接微信公众平台（网络/DNS/代理）。请检查本机网络、DNS 或在账号中心为该号配置可用的 HTTP/SOCKS5 代理后重试。'
export const MP_TIMEOUT_TEXT = '请求微信公众平台超时，请检查网络或代理后重试。'
export const DISK_FULL_TEXT = '磁盘空间不足，草稿未保存。请清理磁盘后重试'
export const DISK_DENIED_TEXT = '无法写入本机数据文件夹，草稿未保存'
export const STATS_LOAD_FAILED_TEXT = '统计数据加载失败，请稍后重试'

/** Codes of a connection that failed or was dropped (Node's error codes and their messages). */
export const NETWORK_FAILURE_CODES = ['ENOTFOUND', 'ECONNRESET', 'ECONNREFUSED', 'ETIMEDOUT', 'ENETUNREACH', 'EAI_AGAIN', 'GETADDRINFO', 'EPIPE', 'SOCKET HANG UP'] as const

const UNREADABLE = /invalid_json(?:_response)?|empty_mp_response|missing_app_msg_info|unknown_base_resp|unexpected token|is not valid json|unexpected end of json|json\.parse|json at position/i
const TIMEOUT = /netfetch timeout|timeout of \d+ ?ms exceeded|econnaborted|\btimed? ?out\b/i
const HTTP_STATUS = /\bhttp_(\d{3})\b/i
const textOf = (raw: unknown) => (typeof raw === 'string' ? raw : raw instanceof Error ? raw.message : '')

/** The catalogue's text for a peer that failed (unreadable answer, error status, dropped or silent connection). */
export function peerFailureText(raw: unknown): string | undefined {
  const text = textOf(raw)
  if (!text) return undefined
  const status = HTTP_STATUS.exec(text)
  if (status) return mpHttpStatusText(status[1]!)
  if (UNREADABLE.test(text)) return MP_UNREADABLE_TEXT
  if (TIMEOUT.test(text)) return MP_TIMEOUT_TEXT
  const upper = text.toUpperCase()
  if (NETWORK_FAILURE_CODES.some((c) => upper.includes(c))) return MP_NETWORK_TEXT
  return undefined
}

/**
 * The catalogue's text for a machine failure, or undefined when the text is not one (WeChat's
 * own words, a message already meant for the user). Disk codes come first: a full disk also
 * breaks whatever the message says happened next.
 */
export function catalogueFailureText(raw: unknown): string | undefined {
  const text = textOf(raw)
  if (/\bENOSPC\b/.test(text)) return DISK_FULL_TEXT
  if (/\b(?:EACCES|EPERM|EROFS)\b/.test(text)) return DISK_DENIED_TEXT
  return peerFailureText(text)
}

/** The text a page shows for a failure: the catalogue's, else the text itself, else the fallback. */
export function failureText(raw: unknown, fallback: string): string {
  const known = catalogueFailureText(raw)
  if (known) return known
  if (typeof raw === 'string' && raw.trim()) return raw
  return fallback
}
