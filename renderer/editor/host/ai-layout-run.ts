// AI layout of the current article: its plain text goes to the outside service (through the core,
// which alone holds the endpoint and key), one category after another, until one answers with a
// layout; the layout then passes the article sanitiser before it becomes the body.
import { INVOKE } from '../../../bridge/channels'
import type { AiLayoutReply } from '../../../bridge/article-tools'
import { invokeMain } from '../../core/ipc'
import { DEFAULT_LAYOUT_CATEGORY, LAYOUT_CATEGORIES, extractDocContent } from '../../article/markup/ai-layout'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'

export interface LayoutStreamParse {
  formattedContent: string
  hadChunk: boolean
  hadErrorEvent: boolean
}

export type LayoutOutcome = ({ httpOk: true } & LayoutStreamParse) | { httpOk: false; status?: number; message?: string }

const DATA = 'data: '

/** Reads the "data: " lines of a reply up to its "complete" event. */
export function parseLayoutStream(text: string): LayoutStreamParse {
  let formattedContent = ''
  let hadChunk = false
  let hadErrorEvent = false
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.trim()
    if (!line.startsWith(DATA) || line.length === DATA.length) continue
    let ev: { type?: unknown; content?: unknown }
    try {
      ev = JSON.parse(line.slice(DATA.length))
    } catch (err) {
      console.warn('解析数据失败:', (err as Error).message)
      continue
    }
    if (ev?.type === 'chunk' && typeof ev.content === 'string' && ev.content) {
      formattedContent += ev.content
      hadChunk = true
    } else if (ev?.type === 'complete') break
    else if (ev?.type === 'error') hadErrorEvent = true
  }
  return { formattedContent, hadChunk, hadErrorEvent }
}

/** One layout request through the core; never fails. */
export async function requestLayoutStream(text: string, category: string): Promise<LayoutOutcome> {
  let reply: AiLayoutReply
  try {
    reply = await invokeMain(INVOKE.aiLayoutRequest, { text, category })
  } catch (err) {
    return { httpOk: false, message: (err as Error)?.message }
  }
  if (!reply?.httpOk) return { httpOk: false, status: reply?.status, message: reply?.message }
  return { httpOk: true, ...parseLayoutStream(reply.text ?? '') }
}

export type LayoutRunResult = { ok: true; html: string; category: string } | { ok: false; message: string }

/** Tries the categories in order; 401 and 403 stop at once, other failures go on to the next. */
export async function runLayoutCategories(text: string, request: (text: string, category: string) => Promise<LayoutOutcome> = requestLayoutStream): Promise<LayoutRunResult> {
  let contentWithoutLayout = false
  for (const category of LAYOUT_CATEGORIES) {
    const r = await request(text, category)
    if (!r.httpOk) {
      if (r.status === 401 || r.status === 403) return { ok: false, message: r.message || '排版请求失败' }
      continue
    }
    if (r.hadErrorEvent) continue
    if (!r.hadChunk) continue
    const doc = extractDocContent(r.formattedContent)
    if (!doc) {
      contentWithoutLayout = true
      continue
    }
    return { ok: true, html: `<div>${stripExecutableFromArticleHtml(doc, FOR_ARTICLE_FRAME)}</div>`, category }
  }
  return { ok: false, message: contentWithoutLayout ? '接口返回格式异常，未找到排版内容' : '排版服务未返回内容，请稍后重试或联系技术支持' }
}

/** The success toast: plain for the default category, else naming both. */
export function layoutSuccessToast(category: string): { text: string; durationMs: number } {
  if (category === DEFAULT_LAYOUT_CATEGORY) return { text: '排版成功', durationMs: 2000 }
  return { text: `排版成功（${DEFAULT_LAYOUT_CATEGORY}暂不可用，已使用${category}）`, durationMs: 3500 }
}

/** The body's text nodes in document order, markup removed and nothing added between blocks. */
export function plainTextOfHtml(html: string): string {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content.textContent ?? ''
}
