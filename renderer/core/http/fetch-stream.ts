// Cloud replies that are bytes plus a JSON metadata header (the publish-time QR picture).
// This goes around both clients on purpose: no hooks, no cookies.
import axios from 'axios'
import { logMpWechatRequestRoute } from '../route-log'
import { invokeAppAction } from '../app-actions'
import { cloudTimeoutMs } from './bearer'

/** The bytes as an object URL, and the header's JSON as parsed, for the caller to read. */
export interface StreamResult {
  url: string
  meta: unknown
}

export async function fetchStream(url: string, method: string, data?: unknown): Promise<StreamResult | undefined> {
  if (url.includes('/mp_wechat/')) logMpWechatRequestRoute('server', url)
  try {
    const token = invokeAppAction('getToken')
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = `Bearer ${token}`
    const res = await axios.request({ url, method, data, headers, responseType: 'blob', timeout: cloudTimeoutMs(), withCredentials: false })
    const raw = res.headers?.['x-image-metadata']
    const header = Array.isArray(raw) ? raw[0] : raw
    if (!header) throw new Error('响应缺少 X-Image-Metadata')
    const meta: unknown = JSON.parse(String(header))
    const blob = res.data instanceof Blob ? res.data : new Blob([res.data])
    return { url: URL.createObjectURL(blob), meta }
  } catch (err) {
    // the message only: the request settings carry the bearer token
    console.error('[fetchStream]', (err as Error)?.message ?? String(err))
    return undefined
  }
}
