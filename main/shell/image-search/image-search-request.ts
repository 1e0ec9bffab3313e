// One page of the outside web image search for the picture picker. The control page reaches
// only the cloud and WeChat origins, so the core makes the GET; the service's address and its
// application id are settings.
import { INVOKE } from '../../../bridge/channels'
import { IMAGE_SEARCH_PATH, imageSearchQuery, type ImageSearchReply, type ImageSearchRequest } from '../../../bridge/image-search'
import type { ShellIpc } from '../../../desktop/types'
import type { Settings } from '../config/settings'
import type { ShellNet } from '../net/http-helpers'
import { log } from '../logging/log'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'

export const IMAGE_SEARCH_TIMEOUT_MS = 15_000
export const IMAGE_SEARCH_UNSET_TEXT = '图片搜索未配置'

type SearchSettings = Pick<Settings, 'IMAGE_SEARCH_URL' | 'IMAGE_SEARCH_APPLID'>

export interface ImageSearchDeps {
  settings: () => SearchSettings
  net: Pick<ShellNet, 'netFetchBodyAnyStatus'>
  timeoutMs?: number
}

/** The search address of one request, or undefined when the service is not configured. */
export function imageSearchUrl(req: ImageSearchRequest, s: SearchSettings): string | undefined {
  const base = (s.IMAGE_SEARCH_URL ?? '').trim().replace(/\/+$/, '')
  if (!/^https?:\/\//i.test(base)) return undefined
  return `${base}${IMAGE_SEARCH_PATH}?${imageSearchQuery(req, (s.IMAGE_SEARCH_APPLID ?? '').trim())}`
}

/** Sends one search; every outcome is a reply record, never a thrown error. */
export async function requestImageSearch(req: ImageSearchRequest, deps: ImageSearchDeps): Promise<ImageSearchReply> {
  const url = imageSearchUrl(req, deps.settings())
  if (!url) return { ok: false, message: IMAGE_SEARCH_UNSET_TEXT }
  try {
    const r = await deps.net.netFetchBodyAnyStatus(url, { method: 'GET', timeoutMs: deps.timeoutMs ?? IMAGE_SEARCH_TIMEOUT_MS })
    if (r.statusCode < 200 || r.statusCode >= 300) {
      log.warn('[image-search] status', r.statusCode)
      return { ok: false, message: `http_${r.statusCode}` }
    }
    return { ok: true, data: JSON.parse(r.body) as unknown }
  } catch (err) {
    const message = (err as Error)?.message || String(err)
    log.warn('[image-search] failed', message)
    return { ok: false, message }
  }
}

/** Installs the search for the application's own pages. */
export function installImageSearchService(ipc: ShellIpc, deps: { isOwnPage: OwnPageCheck } & ImageSearchDeps): void {
  handleOwnPages(ipc, INVOKE.imageSearchQuery, deps.isOwnPage, (_s, p) => requestImageSearch(p, deps))
}
