// One request to the outside AI layout service. The endpoint and its access key are settings the
// core alone reads: pages send the text and a category and get the reply text back, so no page,
// log line or error text ever holds the key.
import { INVOKE } from '../../../bridge/channels'
import type { AiLayoutReply, AiLayoutRequest } from '../../../bridge/article-tools'
import type { ShellIpc } from '../../../desktop/types'
import type { Settings } from '../config/settings'
import type { ShellNet } from '../net/http-helpers'
import { log } from '../logging/log'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
export type { AiLayoutReply, AiLayoutRequest }

/** A layout reply may take long: the service streams the whole article before it ends. */
export const AI_LAYOUT_TIMEOUT_MS = 120_000

export const AI_LAYOUT_PATH = '/api/v1/open-api/ai/'

/** The JSON body of one layout request. */
export function aiLayoutBody(req: AiLayoutRequest): Record<string, string> {
  return {
    text: String(req?.text ?? ''),
    service_type: 'dashscope',
    categories: String(req?.category ?? ''),
    theme_color: '#3B82F6',
    platform: 'wechat',
    auto_image: '0',
    image_count: '0',
  }
}

/** The `message` of a JSON reply, when it carries one. */
function replyMessage(text: string): string | undefined {
  try {
    const v = JSON.parse(text) as { message?: unknown }
    return v && typeof v.message === 'string' && v.message ? v.message : undefined
  } catch {
    return undefined
  }
}

export interface AiLayoutDeps {
  /** the layout service's address and key, as start-up read them */
  settings: () => Pick<Settings, 'LAYOUT_API_URL' | 'LAYOUT_API_KEY'>
  net: Pick<ShellNet, 'netFetchBodyAnyStatus'>
  timeoutMs?: number
}

/** Sends one layout request; every outcome, failures included, is a reply record. */
export async function requestAiLayout(req: AiLayoutRequest, deps: AiLayoutDeps): Promise<AiLayoutReply> {
  const s = deps.settings()
  const endpoint = (s.LAYOUT_API_URL ?? '').trim()
  const key = (s.LAYOUT_API_KEY ?? '').trim()
  if (!/^https?:\/\//i.test(endpoint) || !key) return { httpOk: false, message: '排版服务未配置' }
  try {
    const r = await deps.net.netFetchBodyAnyStatus(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': key },
      body: JSON.stringify(aiLayoutBody(req)),
      timeoutMs: deps.timeoutMs ?? AI_LAYOUT_TIMEOUT_MS,
    })
    if (r.statusCode >= 200 && r.statusCode < 300) return { httpOk: true, status: r.statusCode, text: r.body }
    log.warn('[ai-layout] refused', r.statusCode)
    const message = replyMessage(r.body)
    return message ? { httpOk: false, status: r.statusCode, message } : { httpOk: false, status: r.statusCode }
  } catch (err) {
    const message = (err as Error)?.message || String(err)
    log.warn('[ai-layout] failed', message)
    return { httpOk: false, message }
  }
}

/** Installs the layout request for the application's own pages. */
export function installAiLayoutService(ipc: ShellIpc, deps: { isOwnPage: OwnPageCheck } & AiLayoutDeps): void {
  handleOwnPages(ipc, INVOKE.aiLayoutRequest, deps.isOwnPage, (_s, p) => requestAiLayout(p, deps))
}
